/*
 * Sends the same write more than once under one `Idempotency-Key` and checks that it acts once and
 * that the repeat gets the stored answer. Most proofs rest on writes that cannot succeed twice: an
 * upload belongs to one post, so a second success with the same image has to be a replay. Other
 * tests read the `posts`, `edges` and `idempotency_keys` tables directly. The expiry test moves
 * the clock and restarts the app, so it comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  JPEG,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(testDatabases())('repeated writes with an Idempotency-Key on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  // Sets the header even for an empty key, which the refusal cases need.
  const send = (user: TestUser, url: string, body: unknown, key: string) =>
    client.request('POST', url, { user, body, headers: { 'idempotency-key': key } });

  // The image is uploaded but not yet used by a post, so the body works for exactly one post.
  async function friendsWithImage() {
    const [author, friend] = [await client.guest(), await client.guest()];
    await client.befriend(author, friend);
    const image = await client.upload(author, JPEG);
    const body = { title: '', body: { image_id: image }, friends: [friend.id] };
    return { author, friend, image, body };
  }

  // Reads the table and not the feed, so a second post would be seen whatever the routes show.
  const postsOf = (author: TestUser) =>
    t.db.selectFrom('posts').select('id').where('author_id', '=', author.id).execute();

  it('answers a post sent again after a lost answer with the first answer, posting once', async () => {
    const { author, body } = await friendsWithImage();
    const key = crypto.randomUUID();
    const first = await send(author, '/api/posts', body, key);
    expect(first.statusCode).toBe(200);
    // The first answer never reached the app, which sends the same call again.
    const again = await send(author, '/api/posts', body, key);
    // The body holds the new post's id, so equal text means the same post and not merely an equal
    // status.
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(await postsOf(author)).toEqual([{ id: first.json<{ id: string }>().id }]);
    // Without the key the same body is a second post, refused for the upload it reuses.
    const fresh = await send(author, '/api/posts', body, crypto.randomUUID());
    expect([fresh.statusCode, fresh.body]).toEqual([400, 'invalid argument']);
  });

  it('lets only one of two concurrent calls with one key act', async () => {
    const { author, body } = await friendsWithImage();
    const key = crypto.randomUUID();
    const answers = await Promise.all([
      send(author, '/api/posts', body, key),
      send(author, '/api/posts', body, key),
    ]);
    // The call that loses the race is not refused: it gets 200 and the winner's body, as a later
    // repeat would.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[0]?.body).toBe(answers[1]?.body);
    expect(await postsOf(author)).toHaveLength(1);
  });

  it.each(['/api/invite', '/api/accept'])('repeats %s without acting twice', async (url) => {
    const [a, b] = [await client.guest(), await client.guest()];
    // An accept needs an invite from the other side first. Either way the call under test adds the
    // edge from a to b, so one check below fits both addresses.
    if (url === '/api/accept') await client.expectOk('POST', '/api/invite', b, { id: a.id });
    const key = crypto.randomUUID();
    const first = await send(a, url, { id: b.id }, key);
    expect([first.statusCode, first.body]).toEqual([200, '{}']);
    const again = await send(a, url, { id: b.id }, key);
    expect([again.statusCode, again.body]).toEqual([200, '{}']);
    // The status and body would look alike if the call had acted again; this header tells a replay
    // from a second run.
    expect(again.headers['idempotent-replayed']).toBe('true');
    const edges = await t.db
      .selectFrom('edges')
      .select(['from_id', 'to_id'])
      .where('from_id', '=', a.id)
      .execute();
    expect(edges).toEqual([{ from_id: a.id, to_id: b.id }]);
  });

  it('keeps keys per user and refuses a key reused for another call', async () => {
    const { author, friend, body } = await friendsWithImage();
    const key = crypto.randomUUID();
    expect((await send(author, '/api/posts', body, key)).statusCode).toBe(200);
    // The same key from someone else is their own first call.
    const other = await send(friend, '/api/invite', { id: author.id }, key);
    // Without the replay header the answer comes from a call that really ran, although the key was
    // already used by the author.
    expect([other.statusCode, other.headers['idempotent-replayed']]).toEqual([200, undefined]);
    // Same user, key and address, but the title differs: answering with the stored post would hide
    // that this is another request.
    const changed = await send(author, '/api/posts', { ...body, title: 'x' }, key);
    expect([changed.statusCode, changed.body]).toEqual([400, 'invalid argument']);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'a b'],
    ['a long key', 'k'.repeat(129)],
  ])('refuses %s', async (_name, key) => {
    const user = await client.guest();
    const answer = await send(user, '/api/fcm', { fcm_token: '', apns_token: '' }, key);
    expect([answer.statusCode, answer.body]).toEqual([400, 'invalid argument']);
  });

  it('still checks the signed headers first', async () => {
    const user = await client.guest();
    // Inviting oneself would be refused with 400, so a 401 shows that the headers are checked
    // before the body is acted on.
    const answer = await client.request('POST', '/api/invite', {
      user: { ...user, headers: { 'ntp-app-id': 'x.y', 'ntp-token': 'x.y' } },
      body: { id: user.id },
      headers: { 'idempotency-key': crypto.randomUUID() },
    });
    expect([answer.statusCode, answer.body]).toEqual([401, 'permission denied']);
  });

  it('keeps a refusal as the answer to its repeats', async () => {
    const [a, b] = [await client.guest(), await client.guest()];
    const key = crypto.randomUUID();
    // Accepting before any invite is refused; a repeat would be refused alike.
    const early = await send(a, '/api/accept', { id: b.id }, key);
    expect(early.statusCode).toBeGreaterThanOrEqual(400);
    expect(early.statusCode).toBeLessThan(500);
    // The stored row must match the refusal exactly, since a repeat is answered from it.
    const row = await t.db
      .selectFrom('idempotency_keys')
      .select(['status', 'body'])
      .where('user_id', '=', a.id)
      .where('key', '=', key)
      .executeTakeFirst();
    expect(row).toEqual({ status: early.statusCode, body: early.body });
  });

  it('forgets a key after a day: the call acts again and the sweep drops old rows', async () => {
    const { author, body } = await friendsWithImage();
    const key = crypto.randomUUID();
    expect((await send(author, '/api/posts', body, key)).statusCode).toBe(200);
    // One second past the day, so the key has clearly expired and not just reached the limit.
    t.clock.advance(DAY_MS + 1000);
    // Acting again shows the key was forgotten: the upload is already taken.
    const late = await send(author, '/api/posts', body, key);
    // A remembered key would have given 200 and the first post again.
    expect([late.statusCode, late.body]).toEqual([400, 'invalid argument']);
    // The late call was refused, and refusals are kept too, so its row needs another day to grow
    // old before the sweep.
    t.clock.advance(DAY_MS + 1000);
    await t.restart(); // the sweep runs at start
    // The old client is bound to the app from before the restart.
    client = new Client(t.app);
    const left = await t.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', author.id)
      .execute();
    expect(left).toEqual([]);
  });
});
