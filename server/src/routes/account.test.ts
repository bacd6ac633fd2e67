/*
 * Exercises the account routes through the running app and then looks at the database and the
 * files on disk. One part covers saving push tokens, the other covers deleting an account and
 * signing up again afterwards. Both run against each test database, and the tests share one app,
 * so each creates its own guests.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signValue } from '../auth/signing';
import {
  Client,
  JPEG,
  M4A,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../testing/harness';

describe.each(testDatabases())('account on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  it('stores the push tokens of the calling session', async () => {
    const user = await client.guest();
    // An empty token is a valid value and has to be stored as an empty string, not refused or
    // turned into null.
    await client.expectOk('POST', '/api/fcm', user, { fcm_token: 'fcm-1', apns_token: '' });
    const session = await t.db
      .selectFrom('sessions')
      .select(['fcm_token', 'apns_token'])
      .where('app_id', '=', user.app_id)
      .executeTakeFirstOrThrow();
    expect(session).toEqual({ fcm_token: 'fcm-1', apns_token: '' });
  });

  // The second case needs a number to be refused as it is; converting 1 to "1" would let it
  // through.
  it.each([
    ['a missing key', { fcm_token: 'x' }],
    ['a token that is no text', { fcm_token: 1, apns_token: '' }],
  ])('refuses push tokens with %s', async (_case, body) => {
    const user = await client.guest();
    const response = await client.request('POST', '/api/fcm', { user, body });
    expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
  });

  it('deletes the user with sessions, edges, posts, files and deliveries in one go', async () => {
    const [leaver, friend, requester] = [
      await client.guest(),
      await client.guest(),
      await client.guest(),
    ];
    await client.befriend(leaver, friend);
    // This invite stays unanswered, so the leaver has a one-sided incoming link as well as a full
    // friendship, and deletion must clear both kinds.
    await client.expectOk('POST', '/api/invite', requester, { id: leaver.id });
    const avatar = await client.upload(leaver, JPEG, 'image/jpeg', 'api/blobs');
    const sound = await client.upload(leaver, M4A, 'audio/mp4');
    // Together with the avatar and the sound, this post's image makes three files owned by the
    // leaver, all of which must vanish.
    const written = await client.post(leaver, [friend], { sound_id: sound, sound_duration: '900' });
    const received = await client.post(friend, [leaver]);
    // The leaver did not write this post, so deleting it removes only their own delivery. The
    // friend's feed further down proves that the post itself survives.
    await client.expectOk('DELETE', '/api/posts', leaver, { id: received.id });

    // A bodiless DELETE with a JSON content type, as the client sends it.
    await client.expectOk('DELETE', '/api/delete', leaver);

    // The old credentials are used again on purpose: with the session gone they must no longer
    // sign anyone in.
    const profile = await client.request('GET', '/api/profile', { user: leaver });
    expect(profile.statusCode).toBe(401);
    for (const other of [friend, requester]) {
      const friends = await client.expectOk('GET', '/api/friends', other);
      expect(friends.json()).toEqual([]);
    }
    // The friend keeps their own post, while the leaver's post, which had been delivered to them,
    // is gone.
    const feed = (await client.expectOk('GET', '/api/posts', friend)).json<{ id: string }[]>();
    expect(feed.map((post) => post.id)).toEqual([received.id]);
    const leftovers = await Promise.all([
      t.db.selectFrom('sessions').select('app_id').where('user_id', '=', leaver.id).execute(),
      t.db.selectFrom('identities').select('subject').where('user_id', '=', leaver.id).execute(),
      t.db.selectFrom('uploads').select('id').where('owner_id', '=', leaver.id).execute(),
    ]);
    // One empty list each for sessions, identities and uploads, in the order of the queries above.
    expect(leftovers).toEqual([[], [], []]);
    const edges = await t.db
      .selectFrom('edges')
      .selectAll()
      .where((eb) => eb.or([eb('from_id', '=', leaver.id), eb('to_id', '=', leaver.id)]))
      .execute();
    expect(edges).toEqual([]);
    const deliveries = await t.db
      .selectFrom('recipients')
      .selectAll()
      .where('user_id', '=', leaver.id)
      .execute();
    expect(deliveries).toEqual([]);
    expect(
      await t.db.selectFrom('users').select('id').where('id', '=', leaver.id).execute(),
    ).toEqual([]);
    // Rows and files are removed separately, so the directory is checked too. Files are named by
    // upload id, and the friend's image must remain, which shows that only the leaver's files were
    // taken.
    const files = await readdir(join(t.config.dataDir, 'files'));
    for (const id of [avatar, sound, written.body.image_id]) expect(files).not.toContain(id);
    expect(files).toContain(received.body.image_id);
  });

  it('frees the app id, so the device can sign up again', async () => {
    const user = await client.guest();
    await client.expectOk('DELETE', '/api/delete', user);
    // Signs the same app id afresh, as a device would after its account was deleted.
    const again = await client.request('POST', '/auth', {
      body: { app_id: signValue(user.app_id, SIGNING_KEY) },
    });
    expect(again.statusCode).toBe(200);
    // A new id shows that a new user was made and the old one was not brought back.
    expect(again.json<{ id: string }>().id).not.toBe(user.id);
  });
});
