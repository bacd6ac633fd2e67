/*
 * Draws the profile editor: two name fields and a save button below the app's icon and name. The
 * fields start from the stored user and live in local state, so typing changes nothing outside
 * until save passes both names to saveNames. The button's controller then shows the outcome:
 * success and a delayed close, or a reset with a toast.
 */
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  RoundedLoadingButton,
  RoundedLoadingButtonController,
} from '../../components/rounded_loading_button';
import { useScreen } from '../../components/use_screen';
import { sleep } from '../../common';
import { useLocalizations } from '../../localizations/app_localizations';
import { toast } from '../../platform/toast';
import { useStore } from '../../provider';
import { GrabHandle } from '../friend_list_view/parts';
import { saveNames } from './profile_actions';

/**
 * Counted in UTF-16 units by both maxLength and the slice in the field, so 😀 uses up two of the
 * 20.
 */
export const NAME_MAX_LENGTH = 20;
const CLOSE_AFTER_SAVE_MS = 1000;
const RED = '#ff0000';

/** The profile editor: first and last name, saved together. */
export function ModifyView(props: { height: number; close: () => void }) {
  const s = useScreen();
  const texts = useLocalizations();
  const store = useStore();
  // The stored name is read on the first render only; a later change of the store does not
  // overwrite what is being typed.
  const [firstName, setFirstName] = useState(store.userData.firstName);
  const [lastName, setLastName] = useState(store.userData.lastName);
  // Created once through the initializer, so the button and save share the same controller across
  // renders.
  const [saveButtonController] = useState(() => new RoundedLoadingButtonController());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    const answer = await saveNames(store, firstName, lastName);
    if (answer.statusCode === 200) {
      saveButtonController.success();
      await sleep(CLOSE_AFTER_SAVE_MS);
      // The view may have been closed during the pause; close must not be called a second time
      // then.
      if (mounted.current) props.close();
      return;
    }
    saveButtonController.reset();
    // From 500 up the general maintenance text is shown, below that the failure text of the answer
    // itself.
    void toast(answer.statusCode >= 500 ? texts.t('server_maintenance') : answer.failureText);
  };

  // A plain function, not a component: a component defined in here would be a new type on each
  // render, so React would remount the input and it would lose focus after a keystroke.
  const field = (value: string, onChange: (text: string) => void, hint: string, testId: string) => (
    <input
      data-testid={testId}
      aria-label={hint}
      placeholder={hint}
      value={value}
      maxLength={NAME_MAX_LENGTH}
      onChange={(event) => onChange(event.currentTarget.value.slice(0, NAME_MAX_LENGTH))}
      style={{
        width: s.u(163),
        height: s.u(50),
        boxSizing: 'border-box',
        background: '#2b2b2b',
        border: 'none',
        outline: 'none',
        borderRadius: s.u(15),
        padding: `0 ${s.u(14)}px`,
        color: '#ffffff',
        fontSize: s.u(18),
      }}
    />
  );

  // Only the empty string blocks saving; a single blank counts as a name. With either field empty
  // the button gets null instead of a handler.
  const enabled = firstName !== '' && lastName !== '';
  return (
    <div
      data-testid="modify-view"
      style={{
        height: props.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#ffffff',
      }}
    >
      <GrabHandle width={20} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: s.u(8),
          margin: `${s.u(40)}px 0 ${s.u(30)}px`,
        }}
      >
        <img
          src="assets/images/icon.png"
          alt=""
          style={{ width: s.u(20), height: s.u(20), borderRadius: s.u(4) }}
        />
        <span style={{ fontSize: s.u(36), fontWeight: 700 }}>{texts.t('appname')}</span>
      </div>
      <div style={{ display: 'flex', gap: s.u(12), marginBottom: s.u(30) }}>
        {field(firstName, setFirstName, texts.t('first_name'), 'first-name-field')}
        {field(lastName, setLastName, texts.t('last_name'), 'last-name-field')}
      </div>
      <div
        style={{
          width: s.u(207),
          height: s.u(49),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <RoundedLoadingButton
          testId="save-profile"
          controller={saveButtonController}
          onPressed={enabled ? () => void save() : null}
          color={RED}
          valueColor="#ffffff"
          borderRadius={35}
          disabledColor="#fd3f3f"
          child={
            <span style={{ display: 'flex', alignItems: 'center', gap: s.u(6), color: '#ffffff' }}>
              <span style={{ fontSize: s.u(16) }}>{texts.t('modify_profile')}</span>
              <IonIcon aria-hidden="true" icon={send} style={{ width: 24, height: 24 }} />
            </span>
          }
        />
      </div>
    </div>
  );
}
