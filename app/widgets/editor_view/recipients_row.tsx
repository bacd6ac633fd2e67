/*
 * Shows who the post goes to, next to a button for choosing recipients. The store is read during
 * rendering and the row does not subscribe to it, so whoever renders the row has to render it
 * again after the store changes. Both taps are passed to the caller through callbacks.
 */
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { Store } from '../../store';

/** The names of the chosen recipients, in the order they were chosen. */
export function recipientNames(store: Store): string {
  // Ids without a matching friend are dropped. With Ann Lee as 1 and Bo Kim as 2, the ids [2, 9,
  // 1] give "Bo Kim, Ann Lee"; no ids give an empty string.
  return store.lastSendFriendIds
    .map((id) => store.friends.find((friend) => friend.id === id))
    .filter((friend) => friend !== undefined)
    .map((friend) => `${friend.firstName} ${friend.lastName}`)
    .join(', ');
}

export function RecipientsRow(props: {
  store: Store;
  onShowFriends: () => void;
  onChooseRecipients: () => void;
}) {
  const s = useScreen();
  const texts = useLocalizations();
  // Chooses between the names and the invite line. A user who has friends but has chosen none gets
  // an empty names line, whose minimum height keeps the row from shifting when a name appears.
  const hasFriends = props.store.getValidFriends().length > 0;
  return (
    <div
      data-testid="editor-recipients"
      style={{
        height: s.u(40),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${s.u(20)}px`,
        gap: s.u(10),
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ color: '#bfbfbf', fontSize: s.u(14) }}>{texts.t('send_to')}</div>
        {hasFriends ? (
          <div
            data-testid="editor-recipient-names"
            style={{
              color: '#ffffff',
              fontSize: s.u(16),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minHeight: '1.2em',
            }}
          >
            {recipientNames(props.store)}
          </div>
        ) : (
          <div
            role="button"
            tabIndex={0}
            data-testid="editor-invite"
            onClick={props.onShowFriends}
            onKeyDown={(event) => {
              // A div with the button role gets no keyboard activation from the browser, so Enter
              // is wired by hand.
              if (event.key === 'Enter') props.onShowFriends();
            }}
            style={{
              color: '#ffffff',
              fontSize: s.u(12),
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            You have no friends to send,click to add or invite
          </div>
        )}
      </div>
      <ScaleButton
        testId="editor-add-recipient"
        label="choose recipients"
        onTap={props.onChooseRecipients}
        child={
          <img
            src="assets/images/user_add_alt_fill.png"
            alt=""
            style={{ width: s.u(30), height: s.u(30), display: 'block' }}
          />
        }
      />
    </div>
  );
}
