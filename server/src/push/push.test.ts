import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import {
  Client,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';
import { startTestPushService, type TestPushService } from '../testing/pushService';
import { subscriptionOf } from './pushNotifier';

describe('subscriptionOf', () => {
  const keys = { p256dh: 'p', auth: 'a' };
  // Columns are the case's name, the token, whether plain http is allowed, and whether a
  // subscription should come back. The file address is tried with http allowed, to show that the
  // setting admits http and no other scheme.
  it.each([
    ['an https subscription', { endpoint: 'https://push.example/x', keys }, false, true],
    ['plain http', { endpoint: 'http://10.0.0.1/x', keys }, false, false],
    ['plain http where allowed', { endpoint: 'http://127.0.0.1/x', keys }, true, true],
    ['a file address', { endpoint: 'file:///etc/passwd', keys }, true, false],
    ['no keys', { endpoint: 'https://push.example/x' }, false, false],
    ['a phone token', 'fcm-token-text', false, false],
  ])('%s', (_name, value, allowHttp, passes) => {
    // Objects become the JSON text a client would store; the phone token stays as it is, so
    // JSON.parse throws on it and subscriptionOf turns that into undefined.
    const token = typeof value === 'string' ? value : JSON.stringify(value);
    expect(subscriptionOf(token, allowHttp) !== undefined).toBe(passes);
  });
});

describe.each(testDatabases())('Web Push on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let pushes: TestPushService;
  beforeAll(async () => {
    pushes = await startTestPushService();
    // Without this setting subscriptionOf rejects plain http endpoints, and the notifier would
    // forget such a subscription instead of sending to it.
    t = await startTestApp(database, { PUSH_ALLOW_HTTP: '1' });
    client = new Client(t.app);
  });
  afterAll(async () => {
    // The app closes first: its preClose hook waits for pushes under way, and those still need the
    // push service to answer.
    await t.close();
    await pushes.close();
  });

  // Stores the subscription's JSON text in the same field phone tokens use; the notifier picks it
  // out by its leading brace.
  const subscribe = async (user: TestUser, name: string) => {
    const subscription = pushes.subscribe(name);
    await client.expectOk('POST', '/api/fcm', user, {
      fcm_token: subscription.token,
      apns_token: '',
    });
    return subscription;
  };
  const pushesTo = (name: string) => pushes.received.filter((push) => push.path === `/${name}`);

  it('pushes a new post to each recipient’s subscription and to nobody else', async () => {
    const [author, one, two, bystander] = [
      await client.guest(),
      await client.guest(),
      await client.guest(),
      await client.guest(),
    ];
    // The bystander is a friend too, so being left out of the post's recipients is the one thing
    // that keeps the push away.
    for (const friend of [one, two, bystander]) await client.befriend(author, friend);
    // The notifier reads the author's name from the users table when it sends, so this must come
    // before the post for "Ann Lee" to appear.
    await client.expectOk('POST', '/api/profile', author, {
      first_name: 'Ann',
      last_name: 'Lee',
      avatar_url: '',
    });
    const first = await subscribe(one, 'one');
    await subscribe(bystander, 'bystander');
    await subscribe(author, 'author');
    const post = await client.post(author, [one, two]);
    await vi.waitFor(() => expect(pushesTo('one')).toHaveLength(1));
    const [push] = pushesTo('one');
    expect(push?.headers['content-encoding']).toBe('aes128gcm');
    // 24 * 60 * 60 = 86400 seconds, one day.
    expect(push?.headers.ttl).toBe('86400');
    const { public_key: publicKey } = (await client.request('GET', '/push-key')).json<{
      public_key: string;
    }>();
    // The public key is base64url text, which has no characters special to a regular expression,
    // so it goes into the pattern unescaped.
    expect(push?.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w.-]+, k=${publicKey}$`));
    expect(JSON.parse(first.decrypt(push?.body ?? Buffer.alloc(0)))).toEqual({
      kind: 'post',
      post_id: post.id,
      sender: 'Ann Lee',
      text: '',
    });
    // A later post to the bystander alone proves the first one never went there.
    await client.post(author, [bystander]);
    await vi.waitFor(() => expect(pushesTo('bystander')).toHaveLength(1));
    expect(pushesTo('author')).toEqual([]);
  });

  it.each([404, 410])('drops a subscription the push service calls gone (%d)', async (status) => {
    const [author, reader] = [await client.guest(), await client.guest()];
    await client.befriend(author, reader);
    await subscribe(reader, `gone-${status}`);
    // Set before the post, because the push may arrive as soon as the post is made.
    pushes.answer(`gone-${status}`, status);
    await client.post(author, [reader]);
    // The token is cleared after the push service's answer has been handled, later than the post's
    // own answer, so the row is polled.
    await vi.waitFor(async () => {
      const session = await t.db
        .selectFrom('sessions')
        .select('fcm_token')
        .where('user_id', '=', reader.id)
        .executeTakeFirstOrThrow();
      // Forgetting empties the token column and leaves the session row, so the reader stays signed
      // in.
      expect(session.fcm_token).toBe('');
    });
  });

  it('keeps a subscription through a passing failure', async () => {
    const [author, reader] = [await client.guest(), await client.guest()];
    await client.befriend(author, reader);
    const subscription = await subscribe(reader, 'busy');
    pushes.answer('busy', 503);
    await client.post(author, [reader]);
    await vi.waitFor(() => expect(pushesTo('busy')).toHaveLength(1));
    // The request shows up in received before the notifier has dealt with the 503. Closing the app
    // waits for that work, so a wrongly dropped token would already be gone when the row is read.
    await t.app.close();
    t.app = await buildApp(t.config, { clock: t.clock });
    // A Client is bound to the app it was given, so it has to be made anew after each rebuild.
    client = new Client(t.app);
    const session = await t.db
      .selectFrom('sessions')
      .select('fcm_token')
      .where('user_id', '=', reader.id)
      .executeTakeFirstOrThrow();
    expect(session.fcm_token).toBe(subscription.token);
  });
});

describe('VAPID keys', () => {
  it('are made once, kept in the data folder, and can come from the settings', async () => {
    const [database] = testDatabases();
    if (!database) throw new Error('no database');
    const t = await startTestApp(database);
    try {
      // Makes a Client per call because t.app is replaced between calls.
      const key = async () =>
        (await new Client(t.app).request('GET', '/push-key')).json<{ public_key: string }>()
          .public_key;
      const first = await key();
      // An uncompressed P-256 point is 65 bytes, which makes 87 base64url characters without
      // padding.
      expect(first).toMatch(/^[\w-]{87}$/);
      await t.app.close();
      t.app = await buildApp(t.config, { clock: t.clock });
      // The rebuilt app has the same data folder, so it reads the stored pair instead of making
      // one; a new key would cut off existing subscriptions.
      expect(await key()).toBe(first);
      await t.app.close();
      // Any two non-empty texts will do, as no push is signed here and the route returns the
      // public half unchanged.
      const own = { publicKey: 'BOwnPublicKey', privateKey: 'own-private' };
      t.app = await buildApp(
        {
          ...t.config,
          push: {
            ...t.config.push,
            vapidPublicKey: own.publicKey,
            vapidPrivateKey: own.privateKey,
          },
        },
        { clock: t.clock },
      );
      // The data folder still holds the first pair, so this also shows that the settings win over
      // the file.
      expect(await key()).toBe(own.publicKey);
    } finally {
      await t.close();
    }
  });
});
