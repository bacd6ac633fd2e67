/*
 * Draws the default mode of the friend list: a search entry, a row for waiting requests, the
 * friends themselves and a guide link. The panel reads friends and the request count from the
 * store while rendering, and sends mode changes and deletions to the state object it is given.
 * Tapping the request row asks for mode 1 and tapping the search entry asks for mode 2. A friend
 * can be deleted by swiping, which asks first, or through a popup menu; both ways end in
 * state.deleteFriend with the friend's id.
 */
import { RED_UNDER_TEXT } from '../../theme';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import {
  chevronForward,
  ellipsisHorizontal,
  informationCircleOutline,
  peopleOutline,
  search,
  trashOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { showCupertinoAlert } from '../../components/cupertino_alert';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import type { FriendData } from '../../model/friend_data';
import { MenuItem, PopupMenu } from '../../popup_menu/src/popup_menu';
import { useStore } from '../../provider';
import { PersonBadge, PersonName } from '../person';
import type { _FriendListViewState } from './friend_list_state';
import { LimitLine, PANEL, RED, Title } from './parts';

/** The black panel of list mode: title, limit, search entry, friends and the guide link. */
export function FriendPanel(props: { state: _FriendListViewState; onHelp: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  const store = useStore();
  const { state } = props;
  // Decides whether the request row exists at all: with 0 nothing is drawn above the friends, with
  // 3 the row appears with a badge reading 3.
  const requests = store.getFriendRequestCount();
  // Only the block of rows scrolls. It and the panel around it both set minHeight to 0, because a
  // flex child otherwise refuses to shrink below its content, and a long list would push the guide
  // link out of the panel. The title, limit line, search entry and link keep their places outside
  // the scrolling block.
  return (
    <div
      data-testid="friend-panel"
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: PANEL,
        borderRadius: `${s.u(25)}px ${s.u(25)}px 0 0`,
        padding: `${s.u(16)}px ${s.u(16)}px 0`,
        marginTop: s.u(12),
      }}
    >
      <Title>{texts.t('your_friends')}</Title>
      <LimitLine remaining={state.remainingFriends()} />
      {/* A plain button: its click comes after the press moved the focus, so the search
          field that replaces it keeps the focus it takes. */}
      <button
        type="button"
        data-testid="search-entry"
        onClick={() => state.setMode(2)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: s.u(8),
          background: '#232323',
          border: 'none',
          borderRadius: s.u(16),
          padding: `${s.u(12)}px`,
          color: 'rgba(255, 255, 255, 0.6)',
          fontSize: s.u(13),
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <IonIcon aria-hidden="true" icon={search} style={{ flex: 'none', fontSize: s.u(18) }} />
        {texts.t('search_friend_enter')}
      </button>
      <div
        data-testid="friend-rows"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', marginTop: s.u(8) }}
      >
        {requests > 0 ? <RequestEntry count={requests} onTap={() => state.setMode(1)} /> : null}
        {store.getValidFriends().map((friend) => (
          <FriendRow key={friend.id} friend={friend} state={state} />
        ))}
      </div>
      <div
        role="link"
        tabIndex={0}
        data-testid="how-to-use"
        onClick={props.onHelp}
        onKeyDown={(event) => {
          // A div with a link role gets no keyboard activation from the browser, so Enter is
          // handled by hand. Space is left alone, as on a native link.
          if (event.key === 'Enter') props.onHelp();
        }}
        style={{
          height: s.u(48),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: s.u(6),
          color: '#ffffff',
          fontSize: s.u(14),
          cursor: 'pointer',
        }}
      >
        <IonIcon aria-hidden="true" icon={informationCircleOutline} />
        <span style={{ textDecoration: 'underline' }}>{texts.t('how_to_use')}</span>
      </div>
    </div>
  );
}

/**
 * The caller mounts this row only for a count above zero, so there is no empty case here. The
 * whole row is one tap target, and what the tap does is left to onTap.
 */
function RequestEntry(props: { count: number; onTap: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  // The label takes the free width and so pushes the badge and the arrow to the right edge. The
  // border-box sizing keeps the 2px ring inside the circle's set width and height instead of
  // adding to them.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="request-entry"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s.u(12),
        padding: `${s.u(8)}px 0`,
        color: '#ffffff',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: s.u(60),
          height: s.u(60),
          borderRadius: '50%',
          border: `2px solid ${RED}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon aria-hidden="true" icon={peopleOutline} style={{ fontSize: s.u(28) }} />
      </div>
      <span style={{ flex: '1 1 auto', fontSize: s.u(18) }}>{texts.t('friend_request')}</span>
      <span
        data-testid="request-count"
        style={{
          background: RED_UNDER_TEXT,
          borderRadius: s.u(12),
          minWidth: s.u(24),
          padding: `${s.u(2)}px ${s.u(6)}px`,
          textAlign: 'center',
          fontSize: s.u(14),
          boxSizing: 'border-box',
        }}
      >
        {props.count}
      </span>
      <IonIcon aria-hidden="true" icon={chevronForward} style={{ fontSize: s.u(20) }} />
    </div>
  );
}

/**
 * One friend, with both ways to delete. The two refs below give the handlers the elements they
 * need: one to close the swiped row, one to place the menu.
 */
function FriendRow(props: { friend: FriendData; state: _FriendListViewState }) {
  const s = useScreen();
  const texts = useLocalizations();
  const { friend, state } = props;
  // Sits on the wrapper around the menu button, so the popup has a real DOM element to anchor to.
  const menuButton = useRef<HTMLDivElement>(null);
  // Lets code slide the row shut through Ionic's own close method.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);

  // The swipe path. A full swipe and a tap on the uncovered delete option both come here, and the
  // friend is removed only after the alert is confirmed.
  const askAndDelete = async () => {
    // Closing is awaited before the alert opens, so the row is back in place while the question is
    // shown and a cancelled deletion leaves no row standing open. If the ref is empty, the call is
    // skipped and the alert still opens.
    await sliding.current?.close();
    const choice = await showCupertinoAlert(texts.t('delete_friend_msg'), {
      cancel: texts.t('cancel'),
      ok: texts.t('delete'),
    });
    // Compares with 'ok' rather than excluding 'cancel', so any other outcome of the alert keeps
    // the friend.
    if (choice === 'ok') await state.deleteFriend(friend.id);
  };

  // The menu path. Choosing the item deletes directly, without the alert that the swipe path
  // shows.
  const showMenu = () => {
    const anchor = menuButton.current;
    // The ref is null while the row is not mounted, and then there is nothing to place the menu
    // against.
    if (!anchor) return;
    const item = new MenuItem(
      texts.t('delete'),
      <IonIcon aria-hidden="true" icon={trashOutline} style={{ color: '#ffffff', fontSize: 24 }} />,
      'delete',
      { color: '#d3d3d3', fontSize: 10, textAlign: 'center' },
    );
    new PopupMenu([item], (chosen) => {
      // Acts only on the item tagged 'delete', so another item added to the array needs its own
      // branch here. The deletion is started but not awaited, and the callback returns before it
      // has finished.
      if (chosen.userInfo === 'delete') void state.deleteFriend(friend.id);
    }).show(anchor);
  };

  // The item is painted in the panel's colour with its side paddings set to zero, so the row lines
  // up with the title above it. The delete option takes half of the width left inside the panel's
  // side padding: with a screen width of 390 and a total padding of 32 that is (390 - 32) / 2 =
  // 179. Changing the panel's side padding means changing this sum as well.
  return (
    <IonItemSliding ref={sliding} data-testid="friend-row" data-friend-id={friend.id}>
      <IonItem
        lines="none"
        style={{
          '--background': PANEL,
          '--padding-start': '0px',
          '--inner-padding-end': '0px',
          '--min-height': `${s.u(76)}px`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: s.u(12),
            width: '100%',
            minWidth: 0,
          }}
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
          </div>
          <div ref={menuButton} style={{ flex: 'none' }}>
            <ScaleButton
              testId="friend-menu"
              label={texts.t('delete')}
              onTap={showMenu}
              child={
                <IonIcon
                  aria-hidden="true"
                  icon={ellipsisHorizontal}
                  style={{ color: '#ffffff', fontSize: s.u(24), padding: s.u(8) }}
                />
              }
            />
          </div>
        </div>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => void askAndDelete()}>
        <IonItemOption
          color="danger"
          expandable
          data-testid="friend-swipe-delete"
          onClick={() => void askAndDelete()}
          style={{ width: (s.width() - s.u(32)) / 2 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: s.u(6) }}>
            <IonIcon aria-hidden="true" icon={trashOutline} />
            {texts.t('delete')}
          </div>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
