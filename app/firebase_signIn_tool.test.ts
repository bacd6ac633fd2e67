/*
 * Tests the Google and Apple sign-in flows against a planned platform that is installed afresh for
 * each test. The plan's fields set what the dialogs answer, and its nonce lists record what the
 * tool passed on, so both halves of the Apple exchange can be compared. Nonce generation and
 * hashing are also tested directly, with Node's own SHA-256 as the reference.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FirebaseSignTool, GoogleLoginError } from './firebase_signIn_tool';
import {
  installSocialSignIn,
  type AppleCredential,
  type GoogleAccount,
  type SocialSignIn,
  type UserCredential,
} from './platform/social_sign_in';

/** A platform whose dialogs answer as planned and remember what they were given. */
class PlannedSignIn implements SocialSignIn {
  google: GoogleAccount | null = { idToken: 'g-id', accessToken: 'g-access' };
  /**
   * An Error here makes the Apple dialog reject; a credential makes it resolve.
   */
  apple: AppleCredential | Error = { identityToken: 'a-id', familyName: 'Lee', givenName: 'Ann' };
  cloudFails = false;
  appleNonces: string[] = [];
  cloudNonces: string[] = [];

  googleSignIn() {
    return Promise.resolve(this.google);
  }
  appleSignIn(nonce: string) {
    this.appleNonces.push(nonce);
    return this.apple instanceof Error ? Promise.reject(this.apple) : Promise.resolve(this.apple);
  }
  cloudSignInWithGoogle(account: GoogleAccount): Promise<UserCredential> {
    // The token echoes the account's ID token, which shows that the dialog's answer reached the
    // cloud step.
    return Promise.resolve({
      user: { getIdToken: () => Promise.resolve(`cloud:${account.idToken}`) },
    });
  }
  cloudSignInWithApple(identityToken: string, rawNonce: string): Promise<UserCredential> {
    // Recorded before the planned failure, so refused attempts leave their nonce here too.
    this.cloudNonces.push(rawNonce);
    if (this.cloudFails) return Promise.reject(new Error('cloud refused'));
    return Promise.resolve({
      user: { getIdToken: () => Promise.resolve(`cloud:${identityToken}`) },
    });
  }
  cloudSignOut() {
    return Promise.resolve();
  }
}

let platform: PlannedSignIn;
beforeEach(() => {
  platform = new PlannedSignIn();
  installSocialSignIn(platform);
  // The names live on the shared tool object, not on the platform, and would otherwise carry over
  // between tests.
  FirebaseSignTool.familyName = undefined;
  FirebaseSignTool.givenName = undefined;
});

describe('FirebaseSignTool', () => {
  it('signs in with Google and gives the cloud user', async () => {
    const credential = await FirebaseSignTool.signInWithGoogle();
    await expect(credential.user?.getIdToken()).resolves.toBe('cloud:g-id');
  });

  it.each([
    ['a cancelled dialog', null],
    ['an account without an ID token', { idToken: '', accessToken: 'x' }],
  ])('fails Google with "login Google error!" for %s', async (_name, account) => {
    platform.google = account;
    await expect(FirebaseSignTool.signInWithGoogle()).rejects.toThrow(GoogleLoginError);
    // Signs in a second time, because one call checks the error class and the other its message.
    await expect(FirebaseSignTool.signInWithGoogle()).rejects.toThrow('login Google error!');
  });

  it('binds the Apple request to the hash of a fresh raw nonce and keeps the names', async () => {
    await FirebaseSignTool.signInWithApple();
    const [raw] = platform.cloudNonces;
    expect(raw).toMatch(/^[0-9A-Za-z_-]{32}$/);
    // Apple must receive the hex hash of exactly the raw nonce the cloud got, and nothing else.
    expect(platform.appleNonces).toEqual([
      createHash('sha256')
        .update(raw ?? '')
        .digest('hex'),
    ]);
    expect([FirebaseSignTool.givenName, FirebaseSignTool.familyName]).toEqual(['Ann', 'Lee']);
  });

  it('keeps the Apple names when the cloud sign-in fails afterwards, and the next attempt overwrites them', async () => {
    platform.cloudFails = true;
    await expect(FirebaseSignTool.signInWithApple()).rejects.toThrow('cloud refused');
    // The names are stored between the Apple dialog and the cloud call, so a refusal by the cloud
    // can't lose them.
    expect(FirebaseSignTool.familyName).toBe('Lee');
    platform.cloudFails = false;
    platform.apple = { identityToken: 'a2', familyName: undefined, givenName: undefined };
    await FirebaseSignTool.signInWithApple();
    // A later answer without names clears the earlier ones instead of keeping them.
    expect(FirebaseSignTool.familyName).toBeUndefined();
  });

  it('makes different 32-character nonces', () => {
    const nonces = new Set(Array.from({ length: 50 }, () => FirebaseSignTool.generateNonce()));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) expect(nonce).toHaveLength(32);
  });

  // The accented text gives a different hash unless it is encoded as UTF-8 first.
  it.each(['', 'abc', 'ünïcødé'])('hashes %j to 64 lower-case hex digits', (text) => {
    expect(FirebaseSignTool.sha256ofString(text)).toBe(
      createHash('sha256').update(text, 'utf8').digest('hex'),
    );
  });
});
