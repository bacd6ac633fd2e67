/*
 * Drives the friend routes as pairs of fresh guests and checks what each side then sees. A
 * relation is two directed edges: an invite sets one, an accept or an invite back sets the other,
 * and a reject clears both. The tests change state through one user and read it back through the
 * list of either user as `sent` and `received`. They share one app and database per run, so each
 * test makes its own guests and can expect their lists to start empty.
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

/**
 * Only the fields that the tests read by name; the complete set of keys is compared through
 * `FRIEND_KEYS`.
 */
interface Friend {
  id: string;
  sent: boolean;
  received: boolean;
}

/**
 * Sorted here and at each comparison, so the order of keys in the answer does not matter, while an
 * extra or missing key fails the test.
 */
const FRIEND_KEYS = [
  'id',
  'number',
  'first_name',
  'last_name',
  'avatar_url',
  'created_at',
  'sent',
  'received',
].sort();

describe.each(testDatabases())('friends on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  async function listOf(user: TestUser): Promise<Friend[]> {
    return (await client.expectOk('GET', '/api/friends', user)).json<Friend[]>();
  }

  // Gives the relation as `user` sees it. Undefined means that `other` is not in the list at all,
  // which differs from an entry with a false flag.
  async function flags(user: TestUser, other: TestUser) {
    const entry = (await listOf(user)).find((friend) => friend.id === other.id);
    return entry ? { sent: entry.sent, received: entry.received } : undefined;
  }

  describe('the two edges', () => {
    it('an invite is sent for me and received for them', async () => {
      const [me, them] = [await client.guest(), await client.guest()];
      await client.expectOk('POST', '/api/invite', me, { id: them.id });
      // The same edge read from both ends: what is `sent` for one is `received` for the other.
      expect(await flags(me, them)).toEqual({ sent: true, received: false });
      expect(await flags(them, me)).toEqual({ sent: false, received: true });
    });

    it('an accept makes both flags true on both sides, in the friend-object form', async () => {
      const [me, them] = [await client.guest(), await client.guest()];
      await client.befriend(me, them);
      expect(await flags(me, them)).toEqual({ sent: true, received: true });
      expect(await flags(them, me)).toEqual({ sent: true, received: true });
      // A fresh guest with one friend has a single entry, so the first one is the friend.
      const [entry] = await listOf(me);
      expect(Object.keys(entry ?? {}).sort()).toEqual(FRIEND_KEYS);
    });

    it('inviting someone who invited me makes us friends', async () => {
      const [me, them] = [await client.guest(), await client.guest()];
      await client.expectOk('POST', '/api/invite', them, { id: me.id });
      // No accept is sent: the second invite adds the missing edge, and the pair ends up as after
      // an accept.
      await client.expectOk('POST', '/api/invite', me, { id: them.id });
      expect(await flags(me, them)).toEqual({ sent: true, received: true });
    });

    it.each([
      ['a request', false],
      ['a friendship', true],
    ])('reject removes %s on both sides', async (_case, mutual) => {
      const [me, them] = [await client.guest(), await client.guest()];
      await client.expectOk('POST', '/api/invite', them, { id: me.id });
      // Without this step only the edge from them to me exists when the reject comes; with it both
      // do, and the same call has to remove both.
      if (mutual) await client.expectOk('POST', '/api/accept', me, { id: them.id });
      await client.expectOk('POST', '/api/reject', me, { id: them.id });
      expect(await listOf(me)).toEqual([]);
      expect(await listOf(them)).toEqual([]);
    });

    it('shows the avatar as a full address', async () => {
      const [me, them] = [await client.guest(), await client.guest()];
      const blobId = await client.upload(them, JPEG, 'image/jpeg', 'api/blobs');
      const avatarUrl = `http://localhost:80/api/blob/${blobId}`;
      await client.expectOk('POST', '/api/profile', them, {
        first_name: 'Ann',
        last_name: 'Lee',
        avatar_url: avatarUrl,
      });
      // Sent after the profile change, so the entry can only show the new names and picture.
      await client.expectOk('POST', '/api/invite', me, { id: them.id });
      const [entry] = await listOf(me);
      expect(entry).toMatchObject({ first_name: 'Ann', last_name: 'Lee', avatar_url: avatarUrl });
    });
  });

  describe('lookup', () => {
    it('finds a person by number with the flags seen from me', async () => {
      const [me, them] = [await client.guest(), await client.guest()];
      // They invited me, so the lookup made by me must show `received` true and `sent` false;
      // swapped flags would mean the relation was read from the wrong end.
      await client.expectOk('POST', '/api/invite', them, { id: me.id });
      const response = await client.expectOk('POST', '/api/lookup', me, { number: them.number });
      const found = response.json<Friend & Record<string, unknown>>();
      expect(Object.keys(found).sort()).toEqual(FRIEND_KEYS);
      expect(found).toMatchObject({
        id: them.id,
        number: them.number,
        sent: false,
        received: true,
      });
    });

    // The text case holds digits only, which shows that a string is refused and not converted to a
    // number. The first case is well formed and fails only because nobody is found, hence 404 and
    // not 400.
    it.each([
      ['a number nobody has', { number: 1 }, 404, 'no result'],
      ['a text', { number: '12345678' }, 400, 'invalid argument'],
      ['a fraction', { number: 1.5 }, 400, 'invalid argument'],
      ['no number', {}, 400, 'invalid argument'],
    ])('answers %s with its refusal', async (_case, body, status, text) => {
      const me = await client.guest();
      const response = await client.request('POST', '/api/lookup', { user: me, body });
      expect([response.statusCode, response.body]).toEqual([status, text]);
    });
  });

  describe('refusals', () => {
    it.each([
      ['invite', 'an unknown id', 'nobody', 404, 'no result'],
      ['accept', 'an unknown id', 'nobody', 404, 'no result'],
      ['reject', 'an unknown id', 'nobody', 404, 'no result'],
      ['invite', 'my own id', 'self', 400, 'invalid argument'],
      ['accept', 'my own id', 'self', 400, 'invalid argument'],
      ['reject', 'my own id', 'self', 400, 'invalid argument'],
      ['accept', 'someone who never invited me', 'stranger', 404, 'no result'],
      ['invite', 'a number as id', 'number', 400, 'invalid argument'],
    ])('%s with %s is refused', async (action, _case, target, status, text) => {
      const [me, stranger] = [await client.guest(), await client.guest()];
      // The ids exist only once the guests are made, so the table names a target and this lookup
      // turns it into an id. The number 5 is there to fail the type check.
      const id = { nobody: 'no-such-user', self: me.id, stranger: stranger.id, number: 5 }[target];
      const response = await client.request('POST', `/api/${action}`, { user: me, body: { id } });
      expect([response.statusCode, response.body]).toEqual([status, text]);
    });
  });

  describe('the friend limit of 9', () => {
    // Befriends fresh guests one after another, so the count grows in a fixed order and no two
    // changes race for the last place.
    async function withFriends(count: number): Promise<TestUser> {
      const user = await client.guest();
      for (let i = 0; i < count; i += 1) await client.befriend(user, await client.guest());
      return user;
    }

    it('allows the ninth friend', async () => {
      const user = await withFriends(9);
      // Requests also appear in the list, so only entries with both flags count as friends.
      expect((await listOf(user)).filter((f) => f.sent && f.received)).toHaveLength(9);
    });

    it('refuses an accept that would give the accepter a tenth', async () => {
      const full = await withFriends(9);
      const newcomer = await client.guest();
      // The invite itself goes through although the receiver is full; the limit is applied when
      // the receiver accepts.
      await client.expectOk('POST', '/api/invite', newcomer, { id: full.id });
      const response = await client.request('POST', '/api/accept', {
        user: full,
        body: { id: newcomer.id },
      });
      expect([response.statusCode, response.body]).toEqual([403, 'friend limit hit']);
    });

    it('refuses an accept that would give the inviter a tenth', async () => {
      const full = await client.guest();
      const other = await client.guest();
      // The invitation went out before the inviter filled up.
      await client.expectOk('POST', '/api/invite', full, { id: other.id });
      // The earlier invitation stays open while nine other friendships fill the inviter's list.
      // The accepting user has no friends yet, so the refusal can come only from the inviter's
      // count.
      for (let i = 0; i < 9; i += 1) await client.befriend(full, await client.guest());
      const response = await client.request('POST', '/api/accept', {
        user: other,
        body: { id: full.id },
      });
      expect([response.statusCode, response.body]).toEqual([403, 'friend limit hit']);
    });

    it('refuses an invite from someone already at the limit', async () => {
      const full = await withFriends(9);
      const other = await client.guest();
      // Someone who is full is refused on sending the invite already, before the other side has
      // any say.
      const response = await client.request('POST', '/api/invite', {
        user: full,
        body: { id: other.id },
      });
      expect([response.statusCode, response.body]).toEqual([403, 'friend limit hit']);
    });

    it('still lets people invite someone at the limit, as a request', async () => {
      const full = await withFriends(9);
      const other = await client.guest();
      await client.expectOk('POST', '/api/invite', other, { id: full.id });
      // The full user sees the request but has no edge back, so the number of friends stays at
      // nine.
      expect(await flags(full, other)).toEqual({ sent: false, received: true });
    });
  });
});
