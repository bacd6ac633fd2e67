/*
 * Draws the friend list sheet and ties one long-lived state object to the services around it. The
 * state's mode picks list, requests or search, and the child views get that same object, so a mode
 * change made through it moves the whole sheet. Opening starts two background refreshes and a
 * delayed check for a missing name. Leaving for the profile editor or help goes through one path
 * that closes this sheet first and then calls the parent.
 */
import { useEffect, useRef, useState } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { formatText } from '../../localizations/format';
import { backNavigation } from '../../platform/back_navigation';
import { cloud } from '../../platform/cloud';
import { logger } from '../../platform/logger';
import { share } from '../../platform/share';
import { toast } from '../../platform/toast';
import { useHolder, useStore } from '../../provider';
import { AccountRow, LinkPanel } from '../modify_view/account_link';
import { changeAvatar } from '../modify_view/avatar_change';
import { _FriendListViewState } from './friend_list_state';
import { FriendPanel } from './list_mode';
import { OwnRow } from './own_row';
import { GrabHandle } from './parts';
import { RequestsMode } from './requests_mode';
import { SearchMode } from './search_mode';

/** What the sheet closes itself with when it hands over to another sheet. */
export type FriendListResult = 'showModifyView' | 'showHelpView';

export interface FriendListViewProps {
  height: number;
  onHelp: () => void;
  onModify: () => void;
  /** Closes the sheet with a result. */
  close: (result: FriendListResult) => void;
}

const NAMELESS_CHECK_MS = 1000;

/** The friend list sheet: list, requests and search, replacing each other in place. */
export function FriendListView(props: FriendListViewProps) {
  const s = useScreen();
  const store = useStore();
  const texts = useLocalizations();
  // Built once by the initializer, so the mode and search survive re-renders; the store and texts
  // are those of the first render.
  const [state] = useState(
    () => new _FriendListViewState({ store, texts, toast: (message) => void toast(message) }),
  );
  useHolder(state);
  const latest = useRef(props);
  // Runs after each render, so callbacks made earlier, such as the name check's timer, use the
  // current props and not those of the first render.
  useEffect(() => {
    latest.current = props;
  });

  const handOver = (result: FriendListResult) => {
    latest.current.close(result);
    if (result === 'showModifyView') latest.current.onModify();
    else latest.current.onHelp();
  };

  useEffect(() => {
    // Both refreshes run unawaited; a failure is logged and the sheet stays open with the data the
    // store has.
    const quietly = (work: Promise<void>, what: string) =>
      work.catch((error: unknown) => logger.e(`${what} failed`, error));
    void quietly(store.refreshUserData(), 'profile refresh');
    void quietly(store.refreshFriends(), 'friend refresh');
    // The name is read when the timer fires, so one brought by the profile refresh within that
    // second still counts.
    const timer = setTimeout(() => {
      void cloud().logEvent('friends');
      const user = store.userData;
      // A user without a name is taken to the profile editor first.
      if (user.firstName === '' && user.lastName === '') handOver('showModifyView');
    }, NAMELESS_CHECK_MS);
    // Closing the sheet within the second cancels both the event and the hand-over.
    return () => clearTimeout(timer);
    // Once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // In requests and search mode the back action returns to the list; the sheet stays.
  const inSubMode = state.mode !== 0;
  // Depends on whether a sub-mode is open, not on which, so switching straight from requests to
  // search would keep the one back handler.
  useEffect(() => {
    if (!inSubMode) return;
    const navigation = backNavigation();
    navigation.pageOpened();
    let byBack = false;
    const off = navigation.onBack(() => {
      byBack = true;
      state.setMode(0);
      return true;
    });
    return () => {
      off();
      // Skipped when the back action itself led here; for other ways out, such as accepting the
      // last request, the page opened above is closed.
      if (!byBack) navigation.pageClosed();
    };
  }, [inSubMode, state]);

  const invite = () => {
    const text = formatText(texts.t('share_text'), store.userData.number);
    void cloud().logEvent('invite');
    share()
      .shareText(text, texts.t('share_subject'))
      .catch((error: unknown) => logger.e('invitation not shared', error));
  };

  const help = () => {
    void cloud().logEvent('how_to_add');
    handOver('showHelpView');
  };

  return (
    <div
      data-testid="friend-list-view"
      data-mode={state.mode}
      style={{
        position: 'relative',
        height: props.height,
        display: 'flex',
        flexDirection: 'column',
        color: '#ffffff',
        overflow: 'hidden',
      }}
    >
      <GrabHandle />
      {state.mode === 0 ? (
        <>
          <OwnRow
            onAvatar={() => void changeAvatar(store, texts, (message) => void toast(message))}
            onEdit={() => handOver('showModifyView')}
            onInvite={invite}
          />
          <div style={{ padding: `${s.u(6)}px ${s.u(16)}px 0` }}>
            <AccountRow state={state} />
          </div>
          <FriendPanel state={state} onHelp={help} />
        </>
      ) : state.mode === 1 ? (
        <RequestsMode state={state} />
      ) : (
        <SearchMode state={state} />
      )}
      {state.showLinkPanel ? <LinkPanel state={state} /> : null}
    </div>
  );
}
