/*
 * Drives the popup sign-in of DevIdentitySignIn with a fake window and fake timers. A test starts
 * a sign-in, then closes the popup or posts messages by hand, and checks what the pending promise
 * resolves to. The two ways to an end are a matching message and a closed popup that stays silent
 * through the grace time; both must leave no message listener behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevIdentitySignIn } from './social_sign_in';

const SERVER = 'http://127.0.0.1:8080/';

/** Just enough of a window to open the provider's popup and hear its message. */
class FakeWindow {
  readonly location = { origin: 'http://127.0.0.1:8080' };
  readonly popup = { closed: false };
  opened: string[] = [];
  private listeners = new Set<(event: unknown) => void>();

  open(url: string) {
    this.opened.push(url);
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: unknown) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: unknown) => void) {
    this.listeners.delete(listener);
  }
  /** A message as the browser hands it over: from a window, with that window's origin. */
  post(data: unknown, source: unknown = this.popup, origin = 'http://127.0.0.1:8080') {
    // Loops over a copy, because a listener that accepts a message removes itself from the set
    // while the loop runs.
    for (const listener of [...this.listeners]) listener({ data, source, origin });
  }
  get listening(): number {
    return this.listeners.size;
  }
}

const token = (idToken: string) => ({
  type: 'vistrel-dev-idp',
  provider: 'google',
  idToken,
  email: 'a@example.test',
  firstName: '',
  lastName: '',
  nonce: '',
});

describe('DevIdentitySignIn', () => {
  let win: FakeWindow;
  let signIn: DevIdentitySignIn;
  beforeEach(() => {
    // Has to happen before a sign-in starts, so that its polling interval is created on the fake
    // clock.
    vi.useFakeTimers();
    win = new FakeWindow();
    signIn = new DevIdentitySignIn(win as unknown as Window, SERVER, 'vistrel-dev');
  });
  afterEach(() => vi.useRealTimers());

  it('takes the token the page posted just before it closed', async () => {
    const account = signIn.googleSignIn();
    win.popup.closed = true;
    // 300 ms covers one poll at 250 ms: the closed popup has been noticed and the grace time is
    // running when the token arrives.
    await vi.advanceTimersByTimeAsync(300);
    win.post(token('id-1'));
    await expect(account).resolves.toEqual({ idToken: 'id-1', accessToken: '' });
    expect(win.listening).toBe(0);
  });

  it('counts a window closed without a word as cancelled, after a grace second', async () => {
    const account = signIn.googleSignIn();
    let settled = false;
    void account.then(() => (settled = true));
    win.popup.closed = true;
    // The poll at 250 ms notices the closed popup and the grace of 1,000 ms ends at 1,250: still
    // pending at 1,000, resolved to null by 1,300.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await expect(account).resolves.toBeNull();
    expect(win.listening).toBe(0);
  });

  it.each([
    ['a message from another window', token('x'), {}, 'http://127.0.0.1:8080'],
    ['a message from another origin', token('x'), undefined, 'http://evil.test'],
    [
      'a message of another kind',
      { type: 'other', idToken: 'x' },
      undefined,
      'http://127.0.0.1:8080',
    ],
  ])('ignores %s', async (_name, data, source, origin) => {
    const account = signIn.googleSignIn();
    // An undefined source in the table stands for the popup itself, so such a row differs from a
    // good message in one respect only.
    win.post(data, source ?? win.popup, origin);
    // An ignored message must leave the sign-in waiting, so the real token still gets through.
    win.post(token('real'));
    await expect(account).resolves.toEqual({ idToken: 'real', accessToken: '' });
  });
});
