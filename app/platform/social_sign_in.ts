import { settings } from '../settings';

/** The signed-in user of the cloud authentication service. */
export interface CloudUser {
  getIdToken(): Promise<string>;
}

export interface UserCredential {
  user: CloudUser | null;
}

export interface GoogleAccount {
  idToken: string;
  accessToken: string;
}

export interface AppleCredential {
  identityToken: string;
  familyName: string | undefined;
  givenName: string | undefined;
}

/** The platform's sign-in dialogs and the cloud authentication service behind them. */
export interface SocialSignIn {
  /** The chosen Google account, or null when the user cancelled. */
  googleSignIn(): Promise<GoogleAccount | null>;
  /** An Apple ID credential for the e-mail and full-name scopes, bound to `nonce`. */
  appleSignIn(nonce: string): Promise<AppleCredential>;
  cloudSignInWithGoogle(account: GoogleAccount): Promise<UserCredential>;
  cloudSignInWithApple(identityToken: string, rawNonce: string): Promise<UserCredential>;
  cloudSignOut(): Promise<void>;
  /** Forgets the chosen Google account, where the platform keeps one. */
  googleSignOut?(): Promise<void>;
}

export class SignInCancelledError extends Error {
  constructor() {
    super('sign-in cancelled');
    this.name = 'SignInCancelledError';
  }
}

export class SignInUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SignInUnavailableError';
  }
}

interface DevIdpMessage {
  type: 'vistrel-dev-idp';
  provider: 'google' | 'apple';
  idToken: string;
  email: string;
  firstName: string;
  lastName: string;
  nonce: string;
}

function isDevIdpMessage(data: unknown): data is DevIdpMessage {
  const message = data as Partial<DevIdpMessage> | null;
  return message?.type === 'vistrel-dev-idp' && typeof message.idToken === 'string';
}

const env = import.meta.env as Record<string, string | undefined>;
const POPUP_FEATURES = 'popup,width=420,height=640';
const CLOSED_POLL_MS = 250;
/**
 * The provider's page posts its token and closes at once, so the window can be seen closed
 * before that message is read; only a window that stays silent this long was cancelled.
 */
const CLOSED_GRACE_MS = 1_000;

/**
 * Sign-in against the server's own identity provider, for builds without a cloud project:
 * the provider's page runs in a popup and hands its ID token back by message. The server
 * accepts that token like a Google or Apple one, so the rest of the flow is the same.
 */
export class DevIdentitySignIn implements SocialSignIn {
  constructor(
    private readonly win: Window = window,
    private readonly baseUrl: string = settings.apiBaseUrl,
    private readonly clientId: string = env.VITE_DEV_IDP_CLIENT_ID || 'vistrel-dev',
  ) {}

  async googleSignIn(): Promise<GoogleAccount | null> {
    try {
      const message = await this.popup('google', '');
      return { idToken: message.idToken, accessToken: '' };
    } catch (error) {
      if (error instanceof SignInCancelledError) return null;
      throw error;
    }
  }

  async appleSignIn(nonce: string): Promise<AppleCredential> {
    const message = await this.popup('apple', nonce);
    return {
      identityToken: message.idToken,
      familyName: message.lastName || undefined,
      givenName: message.firstName || undefined,
    };
  }

  cloudSignInWithGoogle(account: GoogleAccount): Promise<UserCredential> {
    return Promise.resolve({ user: tokenUser(account.idToken) });
  }

  cloudSignInWithApple(identityToken: string): Promise<UserCredential> {
    return Promise.resolve({ user: tokenUser(identityToken) });
  }

  cloudSignOut(): Promise<void> {
    return Promise.resolve();
  }

  private popup(provider: 'google' | 'apple', nonce: string): Promise<DevIdpMessage> {
    const serverOrigin = new URL(this.baseUrl).origin;
    const query = new URLSearchParams({
      provider,
      nonce,
      client_id: this.clientId,
      origin: this.win.location.origin,
    });
    const popup = this.win.open(
      `${this.baseUrl}dev-idp/authorize?${query}`,
      'vistrel-sign-in',
      POPUP_FEATURES,
    );
    if (!popup) return Promise.reject(new SignInUnavailableError('the sign-in window was blocked'));
    return new Promise<DevIdpMessage>((resolve, reject) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(watch);
        clearTimeout(grace);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the server's own page may hand over a token.
        if (event.source !== popup || event.origin !== serverOrigin || !isDevIdpMessage(event.data))
          return;
        finish();
        resolve(event.data);
      };
      const watch = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(watch);
        grace = setTimeout(() => {
          finish();
          reject(new SignInCancelledError());
        }, CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      this.win.addEventListener('message', onMessage);
    });
  }
}

function tokenUser(idToken: string): CloudUser {
  return { getIdToken: () => Promise.resolve(idToken) };
}

let current: SocialSignIn | undefined;

export function socialSignIn(): SocialSignIn {
  current ??= new DevIdentitySignIn();
  return current;
}

export function installSocialSignIn(next: SocialSignIn): void {
  current = next;
}
