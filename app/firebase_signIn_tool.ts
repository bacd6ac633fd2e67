import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { socialSignIn, type UserCredential } from './platform/social_sign_in';

// 64 URL-safe characters, so one random byte masked to six bits picks one without bias.
const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';

export class GoogleLoginError extends Error {
  constructor() {
    super('login Google error!');
    this.name = 'GoogleLoginError';
  }
}

let instance: FirebaseSignToolImpl | undefined;

class FirebaseSignToolImpl {
  async signInWithGoogle(): Promise<UserCredential> {
    const account = await socialSignIn().googleSignIn();
    if (!account?.idToken) throw new GoogleLoginError();
    return socialSignIn().cloudSignInWithGoogle(account);
  }

  async signInWithApple(): Promise<UserCredential> {
    const rawNonce = FirebaseSignTool.generateNonce();
    const credential = await socialSignIn().appleSignIn(FirebaseSignTool.sha256ofString(rawNonce));
    // Apple sends names only at the first authorisation; keep them before anything can fail.
    FirebaseSignTool.familyName = credential.familyName;
    FirebaseSignTool.givenName = credential.givenName;
    return socialSignIn().cloudSignInWithApple(credential.identityToken, rawNonce);
  }

  signOut(): Promise<void> {
    return socialSignIn().cloudSignOut();
  }
}

/** Google and Apple sign-in through the cloud authentication service. */
export const FirebaseSignTool = {
  /** The names the last Apple sign-in brought, if any. */
  familyName: undefined as string | undefined,
  givenName: undefined as string | undefined,

  _getOrCreateInstance(): FirebaseSignToolImpl {
    instance ??= new FirebaseSignToolImpl();
    return instance;
  },

  signInWithGoogle(): Promise<UserCredential> {
    return this._getOrCreateInstance().signInWithGoogle();
  },

  signInWithApple(): Promise<UserCredential> {
    return this._getOrCreateInstance().signInWithApple();
  },

  signOut(): Promise<void> {
    return this._getOrCreateInstance().signOut();
  },

  generateNonce(length = 32): string {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    return Array.from(bytes, (byte) => NONCE_ALPHABET[byte & 63]).join('');
  },

  sha256ofString(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  },
};
