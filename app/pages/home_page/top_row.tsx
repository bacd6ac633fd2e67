/*
 * Lays out one row with an image button at each end. Taps go straight to the two callbacks, so the
 * page that places the row decides what they open, and the row keeps no state of its own.
 */
import { ScaleButton, touchTargetStyle } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';

/** The friends and menu buttons at the top of the camera page (and of its placeholder). */
export function TopRow(props: { onFriends: () => void; onMine: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  // The alt text is empty because each button is given its own label; display block avoids the gap
  // an inline image leaves below itself.
  const icon = (src: string) => (
    <img src={src} alt="" style={{ width: s.u(40), height: s.u(40), display: 'block' }} />
  );
  return (
    <div
      style={{
        height: s.u(65),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${s.u(21)}px`,
      }}
    >
      <ScaleButton
        testId="friends-button"
        label={texts.t('friends')}
        style={touchTargetStyle(s.u(40))}
        onTap={props.onFriends}
        child={icon('assets/images/friends.png')}
      />
      <ScaleButton
        testId="mine-button"
        label={texts.t('menu')}
        style={touchTargetStyle(s.u(40))}
        onTap={props.onMine}
        child={icon('assets/images/mine.png')}
      />
    </div>
  );
}
