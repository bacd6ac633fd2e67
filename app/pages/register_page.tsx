/*
 * Shows the signed-out screen and runs its sign-in flows. A button press calls a flow on one state
 * object, which the component creates once and which holds a controller per button. Google and
 * Apple first obtain an ID token from the platform and then exchange it with the server; the guest
 * flow registers with a fresh id straight away. Both routes meet in the same last step when the
 * server answers 200: check the user data, put it in the store, show success, then navigate.
 */
import { useState, type ReactNode } from 'react';
import { sleep, uuidV4 } from '../common';
import { hasShape } from '../model/json';
import {
  RoundedLoadingButton,
  RoundedLoadingButtonController,
} from '../components/rounded_loading_button';
import { useScreen } from '../components/use_screen';
import { preloadHomePage } from './lazy_pages';
import { FirebaseSignTool } from '../firebase_signIn_tool';
import { useLocalizations, type AppLocalizations } from '../localizations/app_localizations';
import type { TextKey } from '../localizations/en';
import { NETWORK, type NetworkData } from '../net_work';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { UserCredential } from '../platform/social_sign_in';
import { toast } from '../platform/toast';
import { useStore } from '../provider';
import { ROUTES, Routera } from '../router';
import type { Store } from '../store';
import { argb } from '../theme';
// Imported, so the build names them by content and they are cached for good like the code.
import appleIcon from '../../assets/images/icon_apple.png';
import appIcon from '../../assets/images/icon.png';
import googleIcon from '../../assets/images/icon_google.png';
import guestIcon from '../../assets/images/me.png';
import modelPicture from '../../assets/images/model.png';

const GREY = argb(0xff8c8a8a);
/**
 * How long the check mark stays before the next page is opened.
 */
const SUCCESS_PAUSE_MS = 1000;
/**
 * How long the error state shows before the button is reset.
 */
const ERROR_PAUSE_MS = 500;
/** What a sign-in answer must hold to sign someone in. */
const SIGNED_IN_USER = { id: 'text', token: 'text', app_id: 'text' } as const;

/** Sign-in flows of the page, apart from how it looks. */
class _RegisterPageState {
  readonly apple = new RoundedLoadingButtonController();
  readonly google = new RoundedLoadingButtonController();
  readonly guest = new RoundedLoadingButtonController();

  constructor(
    private readonly store: Store,
    private readonly texts: AppLocalizations,
  ) {}

  /**
   * Last step shared by guest and social sign-in, called once the server has answered 200. The
   * shape is checked first because the token is read from the same data; an empty token is text as
   * well, so it needs its own test.
   */
  private async signedIn(controller: RoundedLoadingButtonController, answer: NetworkData) {
    // A 200 that brings no user (a portal's page, an empty body) signs nobody in: the check
    // mark would show for a sign-in that did not happen, and the page would stay.
    if (!hasShape(answer.data, SIGNED_IN_USER) || answer.data.token === '') {
      logger.e('the sign-in answer brought no user');
      controller.reset();
      void toast(this.texts.t('unknown'));
      return;
    }
    // The user goes into the store before the success pause and the navigation, so whatever the
    // router opens next finds it there.
    this.store.parsUserData(answer.data);
    controller.success();
    await sleep(SUCCESS_PAUSE_MS);
    await Routera.push();
  }

  /**
   * The status is split three ways: 503 gives the maintenance toast, 200 goes on to signedIn, and
   * anything else, such as 404, shows the answer's own failure text. Both failure branches reset
   * the button, which would otherwise stay in its loading state.
   */
  async signInAsGuest(): Promise<void> {
    const answer = await new NETWORK().register(uuidV4());
    if (answer.statusCode >= 500) {
      this.guest.reset();
      void toast(this.texts.t('server_maintenance'));
    } else if (answer.statusCode === 200) {
      await this.signedIn(this.guest, answer);
    } else {
      this.guest.reset();
      void toast(answer.failureText);
    }
  }

  async signInWithGoogle(): Promise<void> {
    const idToken = await this.socialIdToken(this.google, () =>
      FirebaseSignTool.signInWithGoogle(),
    );
    // Undefined means socialIdToken has already shown the failure and reset the button, so there
    // is nothing left to do.
    if (idToken === undefined) return;
    await this._loginSocialAccount(this.google, '', idToken, '', '');
  }

  /**
   * Same path as Google, with the token in the Apple slot. The names are read from
   * FirebaseSignTool only after the sign-in has been awaited, and a missing one is sent as an
   * empty string.
   */
  async signInWithApple(): Promise<void> {
    const idToken = await this.socialIdToken(this.apple, () => FirebaseSignTool.signInWithApple());
    if (idToken === undefined) return;
    // The given name is the first name and the family name the last one.
    await this._loginSocialAccount(
      this.apple,
      idToken,
      '',
      FirebaseSignTool.givenName ?? '',
      FirebaseSignTool.familyName ?? '',
    );
  }

  /**
   * The ID token of a platform sign-in, or undefined once the button shows the failure. A
   * sign-in that gives no user, or a user whose token cannot be had, would otherwise leave the
   * button spinning for good.
   */
  private async socialIdToken(
    controller: RoundedLoadingButtonController,
    signIn: () => Promise<UserCredential>,
  ): Promise<string | undefined> {
    // Declared outside the first try so that the second can use it. Two blocks keep the failures
    // apart: a rejected sign-in only shows the button's error, while a missing user or token also
    // shows a toast.
    let credential: UserCredential;
    try {
      credential = await signIn();
    } catch (error) {
      logger.e('platform sign-in failed', error);
      await this.showError(controller);
      return undefined;
    }
    try {
      if (!credential.user) throw new Error('the sign-in gave no user');
      // The await matters: returning the bare promise would let a rejection escape this try, and
      // neither the toast nor the button's error state would appear.
      return await credential.user.getIdToken();
    } catch (error) {
      logger.e('no ID token after sign-in', error);
      void toast(this.texts.getString('unknown'));
      await this.showError(controller);
      return undefined;
    }
  }

  /**
   * Resolves only after the reset, so callers that await it keep the flow pending for the whole
   * 500 ms while the button passes through error and back to idle.
   */
  private async showError(controller: RoundedLoadingButtonController): Promise<void> {
    controller.error();
    await sleep(ERROR_PAUSE_MS);
    controller.reset();
  }

  /**
   * Exchanges a platform token for an app user. One of the two token arguments is filled and the
   * other is empty, depending on which flow calls it.
   */
  async _loginSocialAccount(
    controller: RoundedLoadingButtonController,
    appleIdToken: string,
    googleIdToken: string,
    firstName: string,
    lastName: string,
  ): Promise<void> {
    const answer = await new NETWORK().oauth(
      uuidV4(),
      appleIdToken,
      googleIdToken,
      firstName,
      lastName,
    );
    // Reset before the status is looked at, so the failure branches below need only a toast; on
    // 200, signedIn then sets success on the same controller.
    controller.reset();
    if (answer.statusCode >= 500) {
      void toast(this.texts.t('server_maintenance'));
    } else if (answer.statusCode === 200) {
      await this.signedIn(controller, answer);
    } else {
      void toast(this.texts.getString(answer.failureText));
    }
  }
}

/** The screen a signed-out user sees. */
export function RegisterPage() {
  const store = useStore();
  const texts = useLocalizations();
  const s = useScreen();
  // The initializer runs on the first render only. Building the state on each render would give
  // the buttons new controllers while a running flow still held the old ones.
  const [state] = useState(() => new _RegisterPageState(store, texts));
  const isIOS = platform.isIOS();

  // Built once here because both layouts below use it: under Apple on iOS, above the guest button
  // elsewhere.
  const googleButton = (
    <SignInButton
      controller={state.google}
      icon={googleIcon}
      label={texts.t('sign_in_with_google')}
      testId="sign-in-google"
      onPressed={() => state.signInWithGoogle()}
    />
  );

  return (
    <div
      data-testid="register-page"
      style={{
        height: 'calc(100% - env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        color: '#ffffff',
        fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* The page's largest picture comes first; the home page's code follows it, so signing
            in does not wait for that code and the picture does not share the line with it. */}
        <img
          src={modelPicture}
          alt=""
          style={{ width: s.u(176), height: s.u(331) }}
          onLoad={preloadHomePage}
          onError={preloadHomePage}
        />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            margin: `${s.u(20)}px 0`,
          }}
        >
          <img src={appIcon} alt="" style={{ width: s.u(40), height: s.u(40) }} />
          <span style={{ width: s.u(10) }} />
          <span style={{ fontSize: s.u(36), fontWeight: 700, color: '#ffffff' }}>
            {texts.t('appname')}
          </span>
        </div>
        {isIOS ? (
          <>
            <SignInButton
              controller={state.apple}
              icon={appleIcon}
              label={texts.t('sign_in_with_apple')}
              testId="sign-in-apple"
              onPressed={() => state.signInWithApple()}
            />
            <Separator texts={texts} />
            {googleButton}
          </>
        ) : (
          <>
            {googleButton}
            <Separator texts={texts} />
            <SignInButton
              controller={state.guest}
              icon={guestIcon}
              label={texts.t('sign_in_with_guest')}
              testId="sign-in-guest"
              onPressed={() => state.signInAsGuest()}
            />
            <p
              data-testid="guest-note"
              style={{ margin: s.u(10), fontSize: s.u(12), color: GREY, textAlign: 'center' }}
            >
              {texts.t('guest_login_test')}
            </p>
          </>
        )}
      </div>
      <Footer texts={texts} />
    </div>
  );
}

function SignInButton(props: {
  controller: RoundedLoadingButtonController;
  icon: string;
  label: string;
  testId: string;
  onPressed: () => Promise<void>;
}) {
  const s = useScreen();
  return (
    <div
      data-testid={props.testId}
      style={{
        width: s.u(221),
        height: s.u(35),
        marginTop: s.u(20),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <RoundedLoadingButton
        controller={props.controller}
        color={argb(0xfff0f7f9)}
        valueColor="red"
        borderRadius={s.u(8)}
        onPressed={() => {
          // The flow's promise is not handed back to the button, so a rejection has to be caught
          // here or it would go unhandled.
          props.onPressed().catch((error: unknown) => logger.e('sign-in failed', error));
        }}
        child={
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ width: s.uw(20) }} />
            <img src={props.icon} alt="" style={{ width: s.u(20), height: s.u(20) }} />
            <span style={{ width: s.uw(10) }} />
            <span
              style={{
                width: s.u(160),
                textAlign: 'center',
                fontSize: s.u(12),
                fontWeight: 700,
                color: '#000000',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.label}
            </span>
          </div>
        }
      />
    </div>
  );
}

function Separator(props: { texts: AppLocalizations }) {
  const s = useScreen();
  return (
    <div style={{ marginTop: s.u(15), fontSize: s.u(12), fontWeight: 700, color: '#ffffff' }}>
      -{props.texts.t('or')}-
    </div>
  );
}

function Footer(props: { texts: AppLocalizations }) {
  const s = useScreen();
  const link = (key: TextKey, route: string, testId: string): ReactNode => (
    <a
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={() => void Routera.popUp(route, {})}
      onKeyDown={(event) => {
        // An anchor without href does not turn Enter into a click, so the key opens the page
        // itself.
        if (event.key === 'Enter') void Routera.popUp(route, {});
      }}
      style={{
        color: 'inherit',
        fontStyle: 'italic',
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {props.texts.t(key)}
    </a>
  );
  return (
    <p
      style={{
        margin: `${s.u(20)}px ${s.u(30)}px`,
        textAlign: 'center',
        fontSize: s.u(14),
        color: GREY,
      }}
    >
      {props.texts.t('reg_txt1')}
      {link('reg_txt2', ROUTES.servicePage, 'service-link')}
      {props.texts.t('reg_txt3')}
      {link('reg_txt4', ROUTES.privacyPage, 'privacy-link')}
    </p>
  );
}
