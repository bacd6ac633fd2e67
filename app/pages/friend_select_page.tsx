/*
 * Draws the friend choice and passes presses on to a _FriendSelectPageState, which holds what is
 * ticked and does the saving. The state is made with the page and opened after the first render;
 * the rows and the ok button are drawn from its fields, and the friends themselves come from the
 * store. Both header buttons end in finish, which waits for the state's outcome before it closes
 * the route. SelectRow draws the select-all row and the friend rows alike and keeps no tick of its
 * own.
 */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useScreen } from '../components/use_screen';
import { useLocalizations } from '../localizations/app_localizations';
import { logger } from '../platform/logger';
import { useHolder, useStore } from '../provider';
import { useRoute } from '../router';
import { badgeLetter, PersonName } from '../widgets/person';
import { _FriendSelectPageState } from './friend_select_page_state';

/**
 * Shared by the ok button and the check marks. The disabled ok button spells out the same colour
 * as rgba(59, 209, 111, 0.3), since 3b, d1 and 6f are 59, 209 and 111, so a change here has to be
 * made there too.
 */
const GREEN = '#3bd16f';

/**
 * A check list of mutual friends: the friends bound to a widget (`fromConfigure`), or whom
 * the next photo goes to.
 */
export function FriendSelectPage(props: { fromConfigure: boolean }) {
  const s = useScreen();
  const texts = useLocalizations();
  const store = useStore();
  const route = useRoute();
  // The initialiser function runs on the first render, so the ticks survive later ones. It also
  // means that store and fromConfigure are taken once: a later change of the prop does not reach
  // the state.
  const [state] = useState(() => new _FriendSelectPageState(store, props.fromConfigure));
  useHolder(state);

  // The starting choice is loaded after the page is up, so the first drawing can show rows
  // unticked that are ticked a moment later. The state object stays the same while the page is
  // mounted, so a redraw does not load again and overwrite the user's ticks.
  useEffect(() => {
    void state.open();
  }, [state]);

  // Called with true by ok and with false by the cross. A rejected promise is logged and leaves
  // the page open, with the ticks still there for another try.
  const finish = (confirmed: boolean) => {
    state
      .finish(confirmed)
      .then((outcome) => {
        // Closing waits for the save, so whoever awaits the closing of the page finds the new
        // choice in the store. With another outcome the page stays.
        if (outcome === 'saved') route.pop();
      })
      .catch((error: unknown) => logger.e('friend selection not handed on', error));
  };

  // Decides the button's disabled flag and both of its colours, so that its look and its behaviour
  // cannot drift apart. The cross does not depend on it.
  const enabled = state.okEnabled;
  return (
    <main
      data-testid="friend-select-page"
      data-from-configure={String(props.fromConfigure)}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000000',
        color: '#ffffff',
      }}
    >
      <div style={{ height: 'env(safe-area-inset-top)', flex: 'none' }} />
      <header
        style={{
          height: s.u(56),
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${s.u(12)}px`,
          gap: s.u(8),
        }}
      >
        <button
          type="button"
          aria-label={texts.t('cancel')}
          data-testid="friend-select-close"
          onClick={() => finish(false)}
          style={plainButton}
        >
          <IonIcon
            aria-hidden="true"
            icon={close}
            style={{ color: '#ffffff', fontSize: s.u(28) }}
          />
        </button>
        <h1
          style={{
            flex: '1 1 auto',
            textAlign: 'center',
            margin: 0,
            fontSize: s.u(18),
            fontWeight: 700,
          }}
        >
          {texts.t('select_friends')}
        </h1>
        <button
          type="button"
          data-testid="friend-select-ok"
          disabled={!enabled}
          onClick={() => finish(true)}
          style={{
            ...plainButton,
            background: enabled ? GREEN : 'rgba(59, 209, 111, 0.3)',
            // Dark on the green: white on it is too faint to read.
            color: enabled ? '#08210f' : 'rgba(255, 255, 255, 0.5)',
            borderRadius: s.u(24),
            padding: `${s.u(6)}px ${s.u(16)}px`,
            fontSize: s.u(12),
          }}
        >
          {texts.t('ok')}
        </button>
      </header>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <SelectRow
          testId="select-all-row"
          badge={texts.t('all')}
          label={<span style={{ fontSize: s.u(16) }}>{texts.t('select_all_friends')}</span>}
          checked={state.selectAll}
          onChange={(value) => state.setSelectAll(value)}
          background="#1c1c1e"
        />
        {store.getValidFriends().map((friend) => (
          <SelectRow
            key={friend.id}
            testId="select-friend-row"
            friendId={friend.id}
            badge={badgeLetter(friend.firstName, friend.lastName)}
            label={
              <PersonName firstName={friend.firstName} lastName={friend.lastName} size={s.u(16)} />
            }
            checked={state.selectedIds.includes(friend.id)}
            disabled={state.selectAll}
            onChange={() => state.toggle(friend.id)}
          />
        ))}
      </div>
    </main>
  );
}

/**
 * The ok button spreads this first and then sets its own background and padding; spread last, it
 * would wipe them out again.
 */
const plainButton = {
  background: 'none',
  border: 'none',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
} as const;

/**
 * The tick shown is the one passed in, and a press merely reports the wish through onChange. For a
 * friend row that call is a toggle, so it must come once per press: a second one would undo the
 * first.
 */
function SelectRow(props: {
  testId: string;
  /**
   * Left out for the select-all row, which then has no data-friend-id attribute.
   */
  friendId?: string;
  badge: string;
  label: ReactNode;
  checked: boolean;
  /**
   * Left out means enabled.
   */
  disabled?: boolean;
  /**
   * Gets the value wanted. The select-all row passes it on to setSelectAll, while friend rows
   * ignore it and toggle by id.
   */
  onChange: (checked: boolean) => void;
  /**
   * Without one, the black of the page shows through.
   */
  background?: string;
}) {
  const s = useScreen();
  return (
    <label
      data-testid={props.testId}
      data-friend-id={props.friendId}
      data-checked={String(props.checked)}
      // The check box toggles itself; a press anywhere else on the row toggles it as well.
      onClick={(event) => {
        // A press on the check box reaches this handler too, as the click bubbles up to the label,
        // and it already reports through onIonChange. Without the closest test ann would go from
        // unticked to ticked and straight back. The disabled test is needed because a label,
        // unlike the check box, still takes clicks.
        if (props.disabled || (event.target as Element).closest('ion-checkbox')) return;
        // The opposite of what is shown, which is also what the check box would report: an
        // unticked row sends true.
        props.onChange(!props.checked);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: s.u(12),
        padding: `${s.u(10)}px ${s.u(16)}px`,
        background: props.background,
      }}
    >
      <span
        style={{
          width: s.u(44),
          height: s.u(44),
          flex: 'none',
          borderRadius: '50%',
          background: '#3b3939',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: s.u(16),
          fontWeight: 700,
        }}
      >
        {props.badge}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{props.label}</span>
      <IonCheckbox
        aria-label={typeof props.label === 'string' ? props.label : props.badge}
        checked={props.checked}
        disabled={props.disabled ?? false}
        onIonChange={(event) => props.onChange(event.detail.checked)}
        style={
          {
            '--size': `${s.u(24)}px`,
            '--border-radius': '50%',
            '--checkbox-background': '#5a5a5a',
            '--checkbox-background-checked': GREEN,
            '--border-color': '#5a5a5a',
            '--border-color-checked': GREEN,
            '--checkmark-color': '#000000',
            opacity: 1,
          } as CSSProperties
        }
      />
    </label>
  );
}
