import 'swiper/css';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import { afterFirstFrame } from '../../components/after_first_frame';
import { ErrorBoundary } from '../../components/error_boundary';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { backNavigation } from '../../platform/back_navigation';
import { toast } from '../../platform/toast';
import { useCameraProvider, useHolder, useStore } from '../../provider';
import { CameraPermissionButton, CameraPlaceholder } from './camera_page';
import { GuideOverlay } from './guide_overlay';
import { HistoryPage } from './history_page';
import { _HomePageState, PAGE_MOVE_MS } from './home_page_state';
import { FAST_OUT_SLOW_IN } from '../../router';
import { _showCupertinoModalPopup, closeMainMenu } from './main_menu';
import { openPhotoMenu } from './photo_action_sheet';
import { closeHomeSheets, openFriendList } from './friend_list_sheet';
import { sharePhoto } from './post_actions';
import { CameraView } from '../../widgets/camera_view';
import { useEditorSession } from '../../widgets/editor_view/editor_session';

// The editor (with its pickers and sliders) shows only once a photo is taken: its code is
// fetched after the home page is up, not before its first frame.
const loadEditorView = () => import('../../widgets/editor_view');
const EditorView = lazy(() => loadEditorView().then((module) => ({ default: module.EditorView })));

/**
 * Page changes of the main pager run on the standard fast-out-slow-in curve.
 * NOTE: read at render time, as the router imports this page.
 */
const pagerCurve = () =>
  ({ '--swiper-wrapper-transition-timing-function': FAST_OUT_SLOW_IN }) as CSSProperties;

/**
 * The pager as its set-up lays it out on the first page, holding only that page: the first
 * frame is drawn without the pager's measuring and set-up.
 */
function FirstFramePager(props: { children: ReactNode }) {
  return (
    <div className="swiper swiper-vertical" style={{ height: '100%' }}>
      <div className="swiper-wrapper">
        <div className="swiper-slide">{props.children}</div>
      </div>
    </div>
  );
}

/** The main screen once signed in: the camera page above the history page. */
export function HomePage(props: { fromSignIn: boolean }) {
  const store = useStore();
  const camera = useCameraProvider();
  const texts = useLocalizations();
  const s = useScreen();
  const [state] = useState(() => new _HomePageState(store, camera, props.fromSignIn, texts));
  useHolder(state);
  const pager = useRef<SwiperClass | null>(null);
  // A drag that began while the pager was locked stays the page's own to the end, even when a
  // pull sends the pager to the camera page half-way through it: taken over, the rest of that
  // drag would fling the pager back.
  const dragBeganLocked = useRef(false);
  const [holdTouch, setHoldTouch] = useState(false);
  const compose = useEditorSession(state.photoFile, state.isFrontCamera, state.isTemplate);
  // The first frame shows the camera page alone, in the pager's own layout: set up with it,
  // the pager would lay the whole page out, and the history page below the screen its grid
  // and photo pager, before anything shows.
  const [pagerShown, setPagerShown] = useState(false);

  useEffect(() => {
    state.attachView({
      moveMainPager: (page) => pager.current?.slideTo(page, PAGE_MOVE_MS),
      showFriendList: () => openFriendList(state),
      toast: (message) => void toast(message),
    });
    // What the page starts (the refresh and its signed request, the camera, the editor's
    // code) waits for the first frame; the pager and the history page are drawn first, as
    // they always were.
    const cancelStart = afterFirstFrame(() => {
      flushSync(() => setPagerShown(true));
      state.start();
      loadEditorView().catch(() => {
        // Offline or a stale release: the editor loads (or reports) when a photo is taken.
      });
    });
    // The home page owns the back action of the app's first screen: a second press within
    // two seconds leaves the app.
    const navigation = backNavigation();
    navigation.pageOpened();
    const off = navigation.onBack(() => {
      if (state.onBackPress()) {
        void state.releaseCamera().then(() => navigation.exitApp());
      } else {
        void toast(texts.t('exit_app'));
        navigation.pageOpened();
      }
      return true;
    });
    return () => {
      cancelStart();
      off();
      closeHomeSheets(state);
      void closeMainMenu(state);
      state.dispose();
    };
    // The state lives as long as the page; texts are read when a press happens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const allowTouchMove = !state.isEditing && state.mainPage === 0 && !holdTouch;
  useLayoutEffect(() => {
    // The pager reads its own flag during a drag; a changed prop only reaches its params.
    if (pager.current) pager.current.allowTouchMove = allowTouchMove;
  }, [allowTouchMove]);

  const isShortScreen = _HomePageState.isShortScreen(s.width(), s.height());
  const bottomSpace = isShortScreen ? 20 : 60;
  const cameraPageProps = {
    bottomSpace,
    isShortScreen,
    onFriends: () => state.view?.showFriendList(),
    onMine: () => void _showCupertinoModalPopup(state),
    onHistory: () => state.view?.moveMainPager(1),
  };

  let cameraPage;
  if (!state.cameraOn) cameraPage = <CameraPlaceholder {...cameraPageProps} />;
  else if (state.isEditing && state.photoFile) {
    cameraPage = (
      <Suspense fallback={null}>
        <EditorView
          state={compose}
          imageFile={state.photoFile}
          isFrontCamera={state.isFrontCamera}
          isTemplate={state.isTemplate}
          width={s.width()}
          onClose={(sent) => state.onComposeClosed(sent)}
          onShowFriends={() => state.view?.showFriendList()}
        />
      </Suspense>
    );
  } else if (camera.cameraStatus !== 'granted') {
    cameraPage = (
      <CameraPermissionButton onPress={() => void state.duties.requestCameraPermission(true)} />
    );
  } else {
    cameraPage = (
      <CameraView
        {...cameraPageProps}
        onPhoto={(file, isFrontCamera, isTemplate) =>
          state.onPhoto(file, isFrontCamera, isTemplate)
        }
      />
    );
  }

  return (
    <div
      data-testid="home-page"
      data-from-sign-in={String(props.fromSignIn)}
      style={{ position: 'absolute', inset: 0, bottom: 'env(safe-area-inset-bottom)' }}
    >
      {pagerShown ? (
        <Swiper
          direction="vertical"
          style={{ height: '100%', ...pagerCurve() }}
          resistanceRatio={0}
          allowTouchMove={allowTouchMove}
          onSwiper={(swiper) => {
            pager.current = swiper;
          }}
          onTouchStart={(swiper) => {
            dragBeganLocked.current = !swiper.allowTouchMove;
          }}
          onTouchEnd={() => {
            dragBeganLocked.current = false;
            setHoldTouch(false);
          }}
          onSlideChange={(swiper) => {
            if (dragBeganLocked.current) setHoldTouch(true);
            state.onMainPageChange(swiper.activeIndex === 1 ? 1 : 0);
          }}
        >
          <SwiperSlide>
            <ErrorBoundary fallbackText={texts.t('try_again')}>{cameraPage}</ErrorBoundary>
          </SwiperSlide>
          <SwiperSlide>
            <ErrorBoundary fallbackText={texts.t('try_again')}>
              <HistoryPage
                state={state}
                bottomSpace={bottomSpace}
                onShare={() => void sharePhoto(state)}
                onPhotoMenu={() => void openPhotoMenu(state)}
              />
            </ErrorBoundary>
          </SwiperSlide>
        </Swiper>
      ) : (
        <FirstFramePager>
          <ErrorBoundary fallbackText={texts.t('try_again')}>{cameraPage}</ErrorBoundary>
        </FirstFramePager>
      )}
      {state.guideStep >= 0 ? (
        <GuideOverlay step={state.guideStep === 0 ? 0 : 1} onTap={() => state.advanceGuide()} />
      ) : null}
    </div>
  );
}
