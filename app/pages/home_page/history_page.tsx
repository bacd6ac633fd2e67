/*
 * Shows the posts as a scrolling grid with a vertical photo pager that is laid over it outside
 * grid mode, and zooms between the two. A tapped cell is measured first, then the state opens the
 * photo, and the zoom in starts once the photo layer has been rendered; the zoom out plays first
 * and enters grid mode when it ends. The grid stays mounted under the photos, so its cells can be
 * measured for both zooms and it can be scrolled along as photos are swiped. Reaching the oldest
 * post in either view asks the state for older ones, and pulling down at the top of either moves
 * the main pager to page 0.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { NETWORK } from '../../net_work';
import { useHolder, useStore, useThemeProvider } from '../../provider';
import { cellElement, HistoryGrid, scrollByRows, type GridScrollInfo } from './history_grid';
import { PULL_TO_CAMERA_PX, type _HomePageState } from './home_page_state';
import { EmptyHistory } from './empty_history';
import { PhotoPage } from './photo_page';
import { toggleVoice } from './post_actions';
import { loadAvatarUrl, loadCreatedByName, postDateLabel } from './post_labels';
import { animateZoom, zoomOffset } from './zoom';

interface Props {
  state: _HomePageState;
  /**
   * Toolbar height in the units of `s.u`, not in pixels; the zoom geometry uses the same value, so
   * both must change together.
   */
  bottomSpace: number;
  onShare: () => void;
  onPhotoMenu: () => void;
}

/** The history page: the camera button above the grid, its backdrop and the photo layer. */
export function HistoryPage({ state, bottomSpace, onShare, onPhotoMenu }: Props) {
  useHolder(state);
  const store = useStore();
  const s = useScreen();
  const texts = useLocalizations();
  const theme = useThemeProvider().getTheme();
  const posts = store.posts;
  const user = store.userData;
  // Stays the same object until the app id or token changes, so the photo pages don't get new
  // headers on every render.
  const headers = useMemo(
    () => new NETWORK().createHeader(user.appId, user.token),
    [user.appId, user.token],
  );
  const gridRef = useRef<HTMLDivElement>(null);
  // This ref and the two below are null in grid mode, because their elements are rendered only
  // with the photo layer.
  const photoRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const toolbarRef = useRef<HTMLDivElement>(null);
  // The tapped cell's offset, kept from the tap until the photo layer exists; a value here means a
  // zoom in is still due.
  const zoomingIn = useRef<{ dx: number; dy: number } | null>(null);

  // The list can be shorter than the stored index expects: index 9 with 6 posts gives 5. With no
  // posts it gives 0, where there is no post, and the pill stays hidden.
  const firstVisibleIndex = Math.min(state.firstVisibleIndex, Math.max(0, posts.length - 1));

  // Gives undefined when the post or its cell is missing. The grid keeps only rows near the
  // viewport in the DOM, so a far cell can't be measured.
  const geometry = (index: number) => {
    const grid = gridRef.current;
    const post = posts[index];
    if (!grid || !post) return undefined;
    const rect = cellElement(grid, post.key)?.getBoundingClientRect();
    if (!rect) return undefined;
    // The cell's position is relative to the browser viewport, and `s.u` turns the header and
    // toolbar heights into pixels, so they can be combined.
    return zoomOffset({
      x: rect.left,
      y: rect.top,
      screenW: s.width(),
      screenH: s.height(),
      statusBar: s.insets().top,
      header: s.u(65),
      bottom: s.u(bottomSpace),
    });
  };

  // Handed to the state so the toolbar and the grid can start the zooms.
  useLayoutEffect(() => {
    // Grid mode comes only after the animation, since it unmounts the elements being animated.
    // Without a measurable cell nothing happens and the photo stays open, which is why
    // `onPhotoPageChange` keeps the current cell laid out.
    const zoomOut = () => {
      const offset = geometry(state.currentIndex);
      const photo = photoRef.current;
      if (posts.length === 0 || !offset || !photo) return;
      state.stopPlayer();
      void animateZoom(
        { photo, backdrop: backdropRef.current, toolbar: toolbarRef.current },
        offset,
        'out',
      ).then(() => state.enterGridMode());
    };
    // The offset must be stored before the state opens the photo, because the render that follows
    // looks for it. An unmeasurable cell gives a zero offset, so the photo still opens.
    const zoomIn = (index: number) => {
      if (posts.length === 0) return;
      zoomingIn.current = geometry(index) ?? { dx: 0, dy: 0 };
      state.openPhotoAt(index);
    };
    // Attached again after every render, so that both closures see the current posts and toolbar
    // height.
    state.attachZoom(zoomIn, zoomOut);
  });

  // Runs after every render but acts only when an offset is waiting and the photo layer is
  // mounted. Clearing the offset first keeps later renders from starting the zoom again. As a
  // layout effect it starts before the new layer is painted.
  useLayoutEffect(() => {
    const offset = zoomingIn.current;
    const photo = photoRef.current;
    if (!offset || !photo || state.isGridMode) return;
    zoomingIn.current = null;
    void animateZoom(
      { photo, backdrop: backdropRef.current, toolbar: toolbarRef.current },
      offset,
      'in',
    );
  });

  const onGridScroll = (info: GridScrollInfo) => {
    // The grid reports a pull beyond its top as a negative position.
    if (Math.min(info.pull, info.scrollTop) < -PULL_TO_CAMERA_PX) {
      state.view?.moveMainPager(0);
      return;
    }
    const oldest = posts[posts.length - 1];
    // Null while the oldest row is far away and not laid out. On a 400 by 800 screen the limit is
    // 800 - 100 = 700, so older posts are asked for once the cell's top is above 700, and again at
    // each scroll event while that holds.
    const cell = oldest ? cellElement(info.element, oldest.key) : null;
    if (cell && cell.getBoundingClientRect().top < s.height() - s.width() / 4)
      state.loadOlderIfDue();
    updateFirstVisible();
  };

  // Finds the first cell whose bottom edge is below the header, taking a quarter of the screen
  // width as the cell height. Rows kept above the viewport come first in the DOM and are passed
  // over. With width 400 and the header ending at 100, a cell at 10 counts (10 - 100 + 100 > 0),
  // one at -5 doesn't. If none matches, the index is 0.
  const updateFirstVisible = () => {
    const grid = gridRef.current;
    if (!grid) return;
    const headerBottom = s.u(65) + s.insets().top;
    let first = 0;
    for (const cell of grid.querySelectorAll<HTMLElement>('[data-post-key]')) {
      const y = cell.getBoundingClientRect().top;
      const index = Number(cell.dataset.index);
      if (y - headerBottom + s.width() / 4 > 0) {
        first = index;
        break;
      }
    }
    state.setFirstVisibleIndex(first);
  };

  // Keeps the grid underneath in step with the pager, so that a zoom out finds the current photo's
  // cell.
  const onPhotoPageChange = (swiper: SwiperClass) => {
    const n = swiper.activeIndex;
    const grid = gridRef.current;
    const post = posts[n];
    const cell = grid && post ? cellElement(grid, post.key) : null;
    if (grid && cell) {
      const top = s.u(65) + s.insets().top;
      const v = cell.getBoundingClientRect().top - top;
      // `currentIndex` still holds the previous photo here, so this tells the swipe direction.
      // Going to older posts, the grid moves one row when the cell wouldn't fit above the bottom:
      // with height 800, top 100, no bottom inset and width 400, the limit is 600.
      if (n > state.currentIndex) {
        if (v > s.height() - top - s.insets().bottom - s.width() / 4) scrollByRows(grid, 1);
      } else if (v < 0) {
        scrollByRows(grid, -1);
      }
    } else if (grid && post) {
      // The cell is not laid out: bring its row into view so the zoom out lands on it.
      const scroller = grid.querySelector<HTMLElement>('[data-row-pitch]') ?? grid;
      // The fallback also covers a pitch of 0, which would otherwise be a divisor below.
      const pitch = Number(scroller.dataset.rowPitch) || s.width() / 4;
      // Rows between the photo's row and the one now at the top. Photo 42 is in row 10; with a
      // scroll position of 300 and a pitch of 100 the grid is at row 3 and moves 7 rows. A
      // negative result scrolls back.
      scrollByRows(grid, Math.floor(n / 4) - Math.round(scroller.scrollTop / pitch));
    }
    // Must follow the direction check above, which needs the old index.
    state.showingPhoto(n);
    if (n === posts.length - 1) state.loadOlderIfDue();
    updateFirstVisible();
  };

  const onPhotoTouchMove = (swiper: SwiperClass) => {
    // In this vertical pager the value is the finger's travel since the touch began, positive when
    // moving down. It matters only on the first photo; elsewhere the same drag leads to the
    // previous one.
    const diff = (swiper as unknown as { touches: { diff: number } }).touches.diff;
    if (swiper.activeIndex === 0 && diff > PULL_TO_CAMERA_PX) state.view?.moveMainPager(0);
  };

  // New posts or a resize can shift cells without a scroll event, so the index is worked out after
  // every render. Storing an unchanged index must therefore not cause another render, or the two
  // would loop.
  useEffect(() => updateFirstVisible());

  const showPhoto = !state.isGridMode;
  const pillPost = posts[firstVisibleIndex];
  const noPhoto = posts.length === 0;
  // Toolbar icons are 32u; their touch area is at least 44 pixels where the toolbar has room.
  const target = Math.min(44, s.u(bottomSpace));
  // Called as a plain function, not used as a component: a component type created anew in each
  // render would remount its button every time.
  const iconButton = (testId: string, label: string, src: string, onTap: () => void) => (
    <ScaleButton
      testId={testId}
      label={label}
      onTap={onTap}
      disabled={noPhoto}
      style={{
        minWidth: target,
        minHeight: target,
        justifyContent: 'center',
        alignItems: 'center',
      }}
      child={<img src={src} alt="" style={{ width: s.u(32), height: s.u(32), display: 'block' }} />}
    />
  );

  // The order of the children sets the stacking: grid, then backdrop, then photo layer. The pager
  // reads `initialSlide` only when it is created, so a new `imagePagerGeneration` key is what
  // makes it start again at `currentIndex`.
  return (
    <div
      data-testid="history-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 'env(safe-area-inset-top)', flex: 'none' }} />
      <ScaleButton
        testId="camera-button"
        label={texts.t('camera')}
        onTap={() => state.view?.moveMainPager(0)}
        style={{ height: s.u(65), display: 'flex', justifyContent: 'center', flex: 'none' }}
        child={
          <div
            style={{
              height: s.u(65),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src="assets/images/arrow_up.png"
              alt=""
              style={{ width: s.u(18), height: s.u(18) }}
            />
            <span style={{ color: '#ffffff', fontSize: s.u(18) }}>{texts.t('camera')}</span>
          </div>
        }
      />
      <div style={{ position: 'relative', flex: '1 1 auto', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <HistoryGrid
            posts={posts}
            headers={headers}
            scrollRef={gridRef}
            onTapCell={(index) => state.zoomIn?.(index)}
            onScroll={onGridScroll}
          />
        </div>
        {showPhoto ? (
          <div
            ref={backdropRef}
            data-testid="history-backdrop"
            style={{ position: 'absolute', inset: 0, background: theme.pageBackground }}
          />
        ) : null}
        {!showPhoto && pillPost ? (
          <div
            data-testid="time-pill"
            style={{
              position: 'absolute',
              left: '50%',
              bottom: s.u(25),
              transform: 'translateX(-50%)',
              width: s.u(105),
              height: s.u(30),
              borderRadius: s.u(50),
              background: 'rgba(0, 0, 0, 0.7)',
              color: '#ffffff',
              fontSize: s.u(14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {postDateLabel(pillPost.createdAt)}
          </div>
        ) : null}
        {showPhoto ? (
          <div
            data-testid="photo-layer"
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
          >
            <div
              ref={photoRef}
              style={{ flex: '1 1 auto', minHeight: 0, transformOrigin: 'center' }}
            >
              {noPhoto ? (
                <EmptyHistory onFriends={() => state.view?.showFriendList()} />
              ) : (
                <Swiper
                  key={state.imagePagerGeneration}
                  direction="vertical"
                  modules={[Virtual]}
                  virtual
                  nested
                  initialSlide={state.currentIndex}
                  style={{ height: '100%' }}
                  onSlideChange={onPhotoPageChange}
                  onTouchMove={onPhotoTouchMove}
                >
                  {posts.map((post, index) => (
                    <SwiperSlide key={post.key} virtualIndex={index}>
                      <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
                        <PhotoPage
                          post={post}
                          isMine={post.createdBy === user.id}
                          authorName={loadCreatedByName(store, post.createdBy)}
                          avatarUrl={loadAvatarUrl(store, post.createdBy)}
                          headers={headers}
                          isPlaying={state.isPlaying && state.currentIndex === index}
                          isSoundLoading={state.isSoundLoading && state.currentIndex === index}
                          onVoiceTouch={() => void toggleVoice(state, post)}
                          onBuild={() => {
                            // Posts without a schedule never lead to a permission request from
                            // here.
                            if (post.body.schedule) state.requestNotificationPermission('2');
                          }}
                        />
                      </div>
                    </SwiperSlide>
                  ))}
                </Swiper>
              )}
            </div>
            <div
              ref={toolbarRef}
              style={{
                flex: 'none',
                width: s.width(),
                height: s.u(bottomSpace),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-evenly',
              }}
            >
              {iconButton(
                'zoom-out-button',
                texts.t('show_grid'),
                'assets/images/thumbnail.png',
                () => state.zoomOut?.(),
              )}
              {state.isSharing ? (
                <IonSpinner
                  name="circular"
                  aria-label={texts.t('loading')}
                  style={{ width: s.u(32), height: s.u(32) }}
                />
              ) : (
                iconButton('share-button', texts.t('share'), 'assets/images/share.png', onShare)
              )}
              {iconButton(
                'photo-menu-button',
                texts.t('photo_actions'),
                'assets/images/menu.png',
                onPhotoMenu,
              )}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
