/*
 * Ties an Apple or Google identity to the account and shows whether one is tied. The row offers a
 * link while the account has none, and tapping it opens the panel through the shared state object.
 * A panel button then runs linkAccount, which signs in, fetches an identity token, sends it to the
 * server and copies the answer into the store's user record. The panel closes only when that
 * answers true; otherwise it stays open for another try.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { sleep } from '../../common';
import {
  RoundedLoadingButton,
  type RoundedLoadingButtonController,
} from '../../components/rounded_loading_button';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { FirebaseSignTool } from '../../firebase_signIn_tool';
import { useLocalizations, type AppLocalizations } from '../../localizations/app_localizations';
import { hasShape } from '../../model/json';
import { NETWORK } from '../../net_work';
import { cloud } from '../../platform/cloud';
import { logger } from '../../platform/logger';
import { platform } from '../../platform/platform';
import { toast } from '../../platform/toast';
import { useStore } from '../../provider';
import type { Store } from '../../store';
import type { _FriendListViewState } from '../friend_list_view/friend_list_state';

/**
 * The value is also built into test ids and image names such as icon_google.png. A new service
 * needs its own image and its own branches in linkAccount, where everything but 'apple' signs in
 * with Google.
 */
export type LinkService = 'apple' | 'google';
/**
 * How long the button shows its error state before it can be pressed again.
 */
const ERROR_RESET_MS = 500;
/** What a bind answer may hold; each field a text or absent. */
const BOUND_USER = {
  first_name: 'text?',
  last_name: 'text?',
  email: 'text?',
  google_id_token: 'text?',
  apple_id_token: 'text?',
} as const;

/**
 * Signs in with the service and binds its identity token to this account. Answers true when
 * the account is linked now; every failure leaves the user record as it was.
 */
export async function linkAccount(
  store: Store,
  texts: AppLocalizations,
  service: LinkService,
  controller: RoundedLoadingButtonController,
  show: (message: string) => void,
): Promise<boolean> {
  // Declared outside the try because it is used after it. The catch block returns, so the lines
  // below it run only with a token assigned.
  let idToken: string;
  try {
    const credential =
      service === 'apple'
        ? await FirebaseSignTool.signInWithApple()
        : await FirebaseSignTool.signInWithGoogle();
    // Thrown into the catch right below, so a sign-in that brings no user ends the same way as one
    // that fails.
    if (!credential.user) throw new Error('sign-in completed without a user');
    idToken = await credential.user.getIdToken();
  } catch (error) {
    // This path logs and marks the button but calls no show, so the user sees the error state and
    // no message.
    logger.w(`${service} sign-in for linking failed`, error);
    controller.error();
    // Without the pause the reset would follow at once and the error state could hardly be seen.
    await sleep(ERROR_RESET_MS);
    controller.reset();
    return false;
  }
  // The store's own record, not a copy: the assignments further down change what the rest of the
  // app reads.
  const user = store.userData;
  // The token goes into the slot of its service and the other slot gets an empty text: third
  // argument for Apple, fourth for Google. Both are strings, so the compiler would not catch a
  // swap.
  const answer = await new NETWORK().bind(
    user.appId,
    user.token,
    service === 'apple' ? idToken : '',
    service === 'google' ? idToken : '',
  );
  // Done before the answer is examined, so every outcome below leaves the button ready to use.
  controller.reset();
  if (answer.statusCode === 200) {
    // A 200 that is no user object (a page, garbage) links nothing; taken as one it would
    // report success and empty the linked accounts the user has.
    if (!hasShape(answer.data, BOUND_USER)) {
      // Nothing has been written to the user yet at this point, and the false result keeps the
      // panel open.
      logger.e('the bind answer brought no user');
      show(texts.t('unknown'));
      return false;
    }
    const map = answer.data;
    // An absent field becomes an empty text. An answer holding just an email and a Google token
    // therefore also clears a stored Apple token, whereas names that are absent keep their old
    // values.
    const text = (key: keyof typeof BOUND_USER) => map[key] ?? '';
    // A 200 without names keeps the names the user has.
    user.firstName = map.first_name ?? user.firstName;
    user.lastName = map.last_name ?? user.lastName;
    // AccountRow takes the account as linked for as long as this is not empty.
    user.email = text('email');
    user.googleIdToken = text('google_id_token');
    user.appleIdToken = text('apple_id_token');
    // Comes after all five fields are set, so the saved record holds the new names, email and
    // tokens together.
    user.saveData();
    return true;
  }
  // A 503 gives the maintenance text, while a 404 is explained by the answer's own failure text,
  // looked up in the localizations.
  show(
    answer.statusCode >= 500 ? texts.t('server_maintenance') : texts.getString(answer.failureText),
  );
  return false;
}

/** Which social account holds this one, or the link that opens the linking panel. */
export function AccountRow(props: { state: _FriendListViewState }) {
  const s = useScreen();
  const texts = useLocalizations();
  const user = useStore().userData;
  // Judged by the email alone; the tokens only choose the icon.
  const linked = user.email !== '';
  // Google is tested first, so its icon is shown if both tokens are present. With neither, icon
  // stays undefined and no image is drawn.
  const icon = user.googleIdToken
    ? 'assets/images/icon_google.png'
    : user.appleIdToken
      ? 'assets/images/icon_apple.png'
      : undefined;
  // When linked, iOS shows the icon without the address, and other platforms show the email beside
  // it. When not linked, the wording of the link depends on the platform too.
  return (
    <div
      data-testid="account-row"
      style={{ display: 'flex', alignItems: 'center', gap: s.u(6), fontSize: s.u(12) }}
    >
      <span style={{ color: 'rgba(255, 255, 255, 0.5)', fontWeight: 700 }}>
        {texts.t('social_login')}:{' '}
      </span>
      {linked ? (
        <>
          {icon ? <img src={icon} alt="" style={{ width: s.u(16), height: s.u(16) }} /> : null}
          {platform.isIOS() ? null : (
            <span data-testid="account-email" style={{ color: '#ffffff', fontWeight: 700 }}>
              {user.email}
            </span>
          )}
        </>
      ) : (
        <span
          role="link"
          tabIndex={0}
          data-testid="link-account"
          onClick={() => {
            // The panel is opened first and the event is sent without waiting, so logging does not
            // hold the panel back.
            props.state.setShowLinkPanel(true);
            void cloud().logEvent('bind');
          }}
          style={{ color: '#ffffff', textDecoration: 'underline', cursor: 'pointer' }}
        >
          {texts.t(platform.isIOS() ? 'link_account_ios' : 'link_account_android')}
        </span>
      )}
    </div>
  );
}

/** The panel over the bottom of the friend list with the link buttons. */
export function LinkPanel(props: { state: _FriendListViewState }) {
  const s = useScreen();
  const texts = useLocalizations();
  const store = useStore();
  const { state } = props;
  // Each call gets the controller of the button that was pressed, so the loading and error states
  // appear on that button and not on the other.
  const link = (service: LinkService, controller: RoundedLoadingButtonController) => {
    // The small wrapper drops the toast's result, since linkAccount expects a callback that
    // returns nothing and does not wait for the message.
    void linkAccount(store, texts, service, controller, (m) => void toast(m)).then((linked) => {
      if (linked) state.setShowLinkPanel(false);
    });
  };
  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, and React would remount the loading button and lose its state.
  const button = (
    service: LinkService,
    controller: RoundedLoadingButtonController,
    label: string,
  ) => (
    <div style={{ width: s.u(221), height: s.u(35), display: 'flex', justifyContent: 'center' }}>
      <RoundedLoadingButton
        testId={`link-${service}`}
        controller={controller}
        onPressed={() => link(service, controller)}
        color="#f0f7f9"
        valueColor="#ff0000"
        borderRadius={8}
        child={
          <span style={{ display: 'flex', alignItems: 'center', gap: s.u(8) }}>
            <img
              src={`assets/images/icon_${service}.png`}
              alt=""
              style={{ width: 20, height: 20 }}
            />
            <span style={{ color: '#000000', fontSize: s.u(12), fontWeight: 700 }}>{label}</span>
          </span>
        }
      />
    </div>
  );
  // Lies over the bottom edge of its nearest positioned ancestor. The Apple button and the divider
  // below it appear on iOS only, while the Google button is drawn on every platform. The empty
  // block at the end keeps the last button away from the bottom edge.
  return (
    <div
      data-testid="link-panel"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: '#1c1c1e',
        borderRadius: `${s.u(20)}px ${s.u(20)}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: s.u(12),
        paddingTop: s.u(16),
        zIndex: 3,
      }}
    >
      <div
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${s.u(16)}px`,
          boxSizing: 'border-box',
        }}
      >
        <span style={{ color: '#ffffff', fontSize: s.u(14), fontWeight: 700 }}>
          {texts.t(platform.isIOS() ? 'link_account_ios' : 'link_account_android')}
        </span>
        <ScaleButton
          testId="link-panel-close"
          label={texts.t('cancel')}
          onTap={() => state.setShowLinkPanel(false)}
          child={
            <IonIcon
              aria-hidden="true"
              icon={closeCircleOutline}
              style={{ color: '#ffffff', fontSize: 24 }}
            />
          }
        />
      </div>
      {platform.isIOS() ? (
        <>
          {button('apple', state.appleButtonController, texts.t('sign_in_with_apple'))}
          <span style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: s.u(12) }}>
            -{texts.t('or')}-
          </span>
        </>
      ) : null}
      {button('google', state.googleButtonController, texts.t('sign_in_with_google'))}
      <div style={{ height: s.u(50) }} />
    </div>
  );
}
