/*
 * Draws a dark veil over its positioned parent, with an icon, an arrow and a line of text, and
 * reports a tap anywhere on it. It keeps no state: the caller holds the step and changes it in
 * answer to the tap. The step picks the two images and the side they hang from, while the text is
 * the same in both.
 */
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';

/** The two-step veil after a first sign-in: first the friends button, then the menu. */
export function GuideOverlay(props: { step: 0 | 1; onTap: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  const left = props.step === 0;
  // Serves as a computed style key below, so one offset mirrors the layout: step 0 measures from
  // the left edge, step 1 from the right.
  const side = left ? 'left' : 'right';
  return (
    <div
      data-testid="guide-overlay"
      data-step={props.step}
      onClick={props.onTap}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.784)', zIndex: 20 }}
    >
      <div
        style={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          height: s.u(65),
        }}
      >
        <img
          src={left ? 'assets/images/friends.png' : 'assets/images/mine.png'}
          alt=""
          style={{
            position: 'absolute',
            top: (s.u(65) - s.u(40)) / 2,
            [side]: s.u(21),
            width: s.u(40),
            height: s.u(40),
          }}
        />
      </div>
      <img
        src={left ? 'assets/images/arrow1.png' : 'assets/images/arrow2.png'}
        alt=""
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${s.u(55)}px)`,
          [side]: s.u(41),
          width: s.u(24),
          height: s.u(24),
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${s.u(65)}px)`,
          [side]: s.u(70),
          width: s.u(300),
          height: s.u(20),
          color: '#ffffff',
          fontSize: s.u(18),
          textAlign: left ? 'left' : 'right',
        }}
      >
        {texts.t('guide_text1')}
      </div>
    </div>
  );
}
