/*
 * Looks a user up by number and offers to add the person found. The typed text stays in the input
 * element until the form is submitted, then goes to state.search; the outcome comes back as
 * searchResults and searchedNumber on the same state object. Each result shows a check mark, a
 * spinner or an add button, and the add button hands the friend to state.addFromSearch. Cancel
 * returns to mode 0.
 */
import { RED_UNDER_TEXT } from '../../theme';
import { IonIcon } from '@ionic/react';
import { add, checkmark, search } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { formatText } from '../../localizations/format';
import { platform } from '../../platform/platform';
import type { _FriendListViewState } from './friend_list_state';
import { GREEN, LimitLine, PendingSpinner, Title } from './parts';
import { PersonRow } from './requests_mode';

/** Looking a user up by number, to invite them or accept their invitation. */
export function SearchMode(props: { state: _FriendListViewState }) {
  const s = useScreen();
  const texts = useLocalizations();
  const { state } = props;
  // The input is uncontrolled: its text lives in the DOM and is read through this ref on submit.
  // The digit filter below therefore corrects the element directly.
  const field = useRef<HTMLInputElement>(null);

  // Runs once, after the field is in the DOM but before the browser paints, so the field already
  // has the focus when it first appears.
  useLayoutEffect(() => {
    // Without preventScroll the browser may scroll the surroundings to bring the focused field
    // into view.
    field.current?.focus({ preventScroll: true });
  }, []);

  // False only when a number of 1 or more was searched and nothing came back. Before a search,
  // with number 0 and no results, it is true and an empty list is drawn; after searching 1234 in
  // vain it is false and the message names 1234.
  const showResults = state.searchResults.length > 0 || state.searchedNumber < 1;
  // The form has no submit button and relies on Enter in its single text field; a second text
  // field would stop that. On iOS the field asks for the text keyboard, since the numeric pad
  // there has no return key. In a result, sent is tested before pending, so a friend who is both
  // shows the check mark. The fixed box around these three keeps the row's size steady as they
  // change places.
  return (
    <div data-testid="search-mode" style={{ padding: `0 ${s.u(16)}px`, overflowY: 'auto' }}>
      <Title>{texts.t('your_friends')}</Title>
      <LimitLine remaining={state.remainingFriends()} />
      <form
        role="search"
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load the page anew, losing the
          // app's state.
          event.preventDefault();
          // Passes the raw text, which is empty if nothing was typed; what to do with an empty
          // search is decided in the state object.
          void state.search(field.current?.value ?? '');
        }}
        style={{ display: 'flex', alignItems: 'center', gap: s.u(8), margin: `${s.u(8)}px 0` }}
      >
        <label
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            gap: s.u(8),
            background: '#232323',
            borderRadius: s.u(16),
            padding: `0 ${s.u(12)}px`,
            height: s.u(44),
          }}
        >
          <IonIcon
            aria-hidden="true"
            icon={search}
            style={{ color: '#ffffff', fontSize: s.u(18), flex: 'none' }}
          />
          <input
            ref={field}
            data-testid="search-field"
            aria-label={texts.t('search_friend_enter')}
            type="text"
            inputMode={platform.isIOS() ? 'text' : 'numeric'}
            enterKeyHint="search"
            autoComplete="off"
            onBeforeInput={(event) => {
              // Digits only: anything else is refused as it is typed.
              const data = event.nativeEvent.data;
              // The pattern judges the whole inserted piece: '7' passes, while 'a' and also '1a'
              // are refused entirely. A null means that no text is being inserted and is let
              // through.
              if (data !== null && !/^\d*$/.test(data)) event.preventDefault();
            }}
            onChange={(event) => {
              // Pasted or dropped text is cut down to its digits.
              const digits = event.currentTarget.value.replace(/\D/g, '');
              // Turns '12-34' into '1234'; blanks and signs go as well. The value is written back
              // only when something was removed, so ordinary typing of digits leaves the element
              // and its caret alone.
              if (digits !== event.currentTarget.value) event.currentTarget.value = digits;
            }}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              background: 'transparent',
              border: 'none',
              outline: 'none',
              color: '#ffffff',
              fontSize: s.u(16),
            }}
          />
        </label>
        <button
          type="button"
          data-testid="search-cancel"
          onClick={() => state.setMode(0)}
          style={{
            background: 'none',
            border: 'none',
            color: '#ffffff',
            fontSize: s.u(16),
            cursor: 'pointer',
          }}
        >
          {texts.t('cancel')}
        </button>
      </form>
      {showResults ? (
        state.searchResults.map((friend) => (
          <PersonRow key={friend.id} friend={friend} testId="search-result">
            <div
              style={{
                width: s.u(80),
                height: s.u(62),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {friend.sent ? (
                <IonIcon
                  aria-hidden="true"
                  data-testid="search-result-check"
                  icon={checkmark}
                  style={{ color: GREEN, fontSize: s.u(32) }}
                />
              ) : state.pendingFriendId === friend.id ? (
                <PendingSpinner />
              ) : (
                <button
                  type="button"
                  data-testid="search-result-add"
                  onClick={() => void state.addFromSearch(friend)}
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: s.u(2),
                    background: RED_UNDER_TEXT,
                    color: '#ffffff',
                    border: 'none',
                    borderRadius: s.u(20),
                    padding: `${s.u(6)}px ${s.u(12)}px`,
                    fontSize: s.u(14),
                    fontWeight: 700,
                    cursor: 'pointer',
                  }}
                >
                  <IonIcon aria-hidden="true" icon={add} />
                  {texts.t('add')}
                </button>
              )}
            </div>
          </PersonRow>
        ))
      ) : (
        <div
          data-testid="search-no-user"
          style={{ color: 'grey', fontSize: s.u(16), fontWeight: 700, marginTop: s.u(16) }}
        >
          {formatText(texts.t('id_user_not_exist'), state.searchedNumber)}
        </div>
      )}
    </div>
  );
}
