/*
 * Lists the people who asked to be friends and lets the user answer each request. The requests
 * come from the store, and a tap hands the whole friend object to the state's accept or reject.
 * The state's pendingFriendId then decides which row swaps its buttons for a spinner. PersonRow is
 * exported because search mode builds its results from the same row with other content on the
 * right.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { FriendData } from '../../model/friend_data';
import { useStore } from '../../provider';
import { PersonBadge, PersonName } from '../person';
import type { _FriendListViewState } from './friend_list_state';
import { GREEN, IdLine, LimitLine, PendingSpinner, Title } from './parts';

/** Incoming friend requests, each with accept and reject. */
export function RequestsMode(props: { state: _FriendListViewState }) {
  const s = useScreen();
  const texts = useLocalizations();
  const store = useStore();
  const { state } = props;
  // With no requests the title and the limit line stand alone. Accept and reject are started
  // without waiting for them; progress comes back through pendingFriendId and the store, not
  // through a return value here.
  return (
    <div data-testid="requests-mode" style={{ padding: `0 ${s.u(16)}px`, overflowY: 'auto' }}>
      <Title>{texts.t('friend_request')}</Title>
      <LimitLine remaining={state.remainingFriends()} />
      {store.getRequestFriends().map((friend) => {
        // The state holds one pending id, so with 7 pending the row of friend 7 shows the spinner
        // while friend 9 keeps both buttons. Taking the buttons away also means that the same
        // request cannot be answered again while it is pending.
        const pending = state.pendingFriendId === friend.id;
        return (
          <PersonRow key={friend.id} friend={friend} testId="request-row">
            {pending ? (
              <PendingSpinner />
            ) : (
              <>
                <IconButton
                  testId="accept-request"
                  label={texts.t('accept')}
                  onTap={() => void state.accept(friend)}
                  icon={
                    <IonIcon aria-hidden="true" icon={checkmarkCircle} style={{ color: GREEN }} />
                  }
                />
                <IconButton
                  testId="reject-request"
                  label={texts.t('reject')}
                  onTap={() => void state.reject(friend)}
                  icon={
                    <IonIcon
                      aria-hidden="true"
                      icon={closeCircleOutline}
                      style={{ color: '#ffffff' }}
                    />
                  }
                />
              </>
            )}
          </PersonRow>
        );
      })}
    </div>
  );
}

/** A person with avatar, name and number, and what the mode offers on the right. */
export function PersonRow(props: { friend: FriendData; testId: string; children: ReactNode }) {
  // Knows nothing of requests or searches: the caller passes the test id and the controls, so a
  // change to this layout shows in both modes.
  const s = useScreen();
  const { friend } = props;
  // The middle column may shrink because of its minWidth of 0, while the right side is kept at
  // full size, so a long name gives way before the controls do.
  return (
    <div
      data-testid={props.testId}
      data-friend-id={friend.id}
      style={{ display: 'flex', alignItems: 'center', gap: s.u(12), padding: `${s.u(8)}px 0` }}
    >
      <PersonBadge
        firstName={friend.firstName}
        lastName={friend.lastName}
        avatar={friend.avatarUrl}
        radius={s.u(30)}
      />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <PersonName
          firstName={friend.firstName}
          lastName={friend.lastName}
          size={s.u(18)}
          testId="friend-name"
        />
        <IdLine number={friend.number} size={s.u(14)} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: s.u(8), flex: 'none' }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * A native button, so focus and keyboard activation come from the browser. The label is its only
 * accessible name, as the icons passed in are hidden from screen readers. The font size set here
 * also sizes the icon, because an IonIcon measures itself in em.
 */
function IconButton(props: { testId: string; label: string; onTap: () => void; icon: ReactNode }) {
  const s = useScreen();
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        fontSize: s.u(32),
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      {props.icon}
    </button>
  );
}
