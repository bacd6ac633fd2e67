/*
 * Renders the centred message for a history without photos: a picture, a title, a short text and a
 * button that calls the given callback. It holds no state and decides nothing about when it is
 * shown; that is up to the parent.
 */
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';

/** What the history shows before any photo arrived: where photos come from, and the way there. */
export function EmptyHistory(props: { onFriends: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  // The full height is a percentage, so the parent needs a definite height for the centring to
  // work. The button's minimum height is a plain 44 px while its padding and font are scaled, so
  // scaling cannot make it lower than that.
  return (
    <div
      data-testid="empty-history"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: s.u(14),
        padding: `0 ${s.u(40)}px`,
        textAlign: 'center',
        color: '#ffffff',
      }}
    >
      <img
        src="assets/images/friends.png"
        alt=""
        style={{ width: s.u(56), height: s.u(56), opacity: 0.8 }}
      />
      <h2 style={{ margin: 0, fontSize: s.u(20), fontWeight: 700 }}>
        {texts.t('empty_history_title')}
      </h2>
      <p style={{ margin: 0, fontSize: s.u(16), color: '#c8c8c8' }}>
        {texts.t('empty_history_text')}
      </p>
      <ScaleButton
        testId="empty-history-friends"
        onTap={props.onFriends}
        child={
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              minHeight: 44,
              marginTop: s.u(10),
              padding: `0 ${s.u(24)}px`,
              borderRadius: s.u(24),
              background: '#ffffff',
              color: '#000000',
              fontSize: s.u(16),
              fontWeight: 600,
            }}
          >
            {texts.t('invite_friends')}
          </span>
        }
      />
    </div>
  );
}
