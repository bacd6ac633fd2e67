import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { TopRow } from './top_row';

/** The grey of the way down, label and arrow alike. */
export const HISTORY_GREY = '#8c8a8a';

export interface CameraPageProps {
  /**
   * Given unscaled: the strip passes it through s.u itself, so a value that is already scaled
   * would be scaled twice.
   */
  bottomSpace: number;
  /**
   * Drops the written label from the strip and leaves only the arrow.
   */
  isShortScreen: boolean;
  onFriends: () => void;
  onMine: () => void;
  onHistory: () => void;
}

/** The strip under the camera: the way down to the history page. */
export function HistoryStrip(
  props: Pick<CameraPageProps, 'bottomSpace' | 'isShortScreen' | 'onHistory'>,
) {
  const s = useScreen();
  // The button gets the text as its label even on a short screen. There the visible text is gone
  // and the arrow has an empty alt, so this label is the only wording left.
  const texts = useLocalizations();
  return (
    <ScaleButton
      testId="history-strip"
      label={texts.t('history')}
      onTap={props.onHistory}
      style={{ height: s.u(props.bottomSpace), display: 'flex', justifyContent: 'center' }}
      child={
        <div
          style={{
            height: s.u(props.bottomSpace),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.isShortScreen ? null : (
            <span
              data-testid="history-label"
              style={{ color: HISTORY_GREY, fontSize: s.u(18), fontWeight: 700 }}
            >
              {texts.t('history')}
            </span>
          )}
          <img
            src="assets/images/arrow_down.png"
            alt=""
            style={{ width: s.u(18), height: s.u(18) }}
          />
        </div>
      }
    />
  );
}

/** Laid out like the capture screen, so switching between them moves nothing. */
export function CameraPlaceholder(props: CameraPageProps & { center?: ReactNode }) {
  // The inset, the top row and the strip keep their own heights, and the middle takes what
  // remains. Inside it three blocks are spread evenly: a spacer of 40, a square as wide as the
  // screen, and a spacer of 100. Changing either spacer moves the square, which would then jump
  // when the capture screen takes over.
  const s = useScreen();
  const texts = useLocalizations();
  // `center` replaces the spinner in the black square. The fallback applies to undefined and null
  // only, so passing false would leave the square empty.
  return (
    <div
      data-testid="camera-placeholder"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ height: 'env(safe-area-inset-top)', flex: 'none' }} />
      <TopRow onFriends={props.onFriends} onMine={props.onMine} />
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <div style={{ width: s.width(), height: s.u(40) }} />
        <div
          style={{
            width: s.width(),
            height: s.width(),
            borderRadius: s.u(50),
            background: '#000000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {props.center ?? (
            <IonSpinner name="circular" color="light" aria-label={texts.t('loading')} />
          )}
        </div>
        <div style={{ height: s.u(100) }} />
      </div>
      <HistoryStrip
        bottomSpace={props.bottomSpace}
        isShortScreen={props.isShortScreen}
        onHistory={props.onHistory}
      />
    </div>
  );
}

/** Shown instead of the camera while the permission is missing. */
export function CameraPermissionButton(props: { onPress: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  // The padding spells out px because it is a string of two values; React adds the unit to the
  // plain numbers around it.
  return (
    <div
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ScaleButton
        testId="camera-permission-button"
        onTap={props.onPress}
        child={
          <span
            style={{
              display: 'inline-block',
              background: 'red',
              borderRadius: s.u(30),
              padding: `${s.u(10)}px ${s.u(20)}px`,
              color: '#ffffff',
              fontSize: s.u(16),
            }}
          >
            {texts.t('turn_on_camera_permissions')}
          </span>
        }
      />
    </div>
  );
}
