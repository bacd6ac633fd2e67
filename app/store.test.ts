/*
 * Exercises Store against in-memory preferences and a fake native channel, so that what it holds,
 * persists, notifies and sends to the host can each be checked. makeStore replaces the installed
 * prefs, platform and channel and points the module-level channel and backend at the new fakes, so
 * it has to run before a test reads either. Tests then feed server-like maps or lists to the
 * store. Checks on stored data await a flush first, so pending writes have reached the backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserData } from './model/user_data';
import { installMethodChannel } from './platform/channel';
import { installPlatform, type OsProfile } from './platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs, type PrefValue } from './platform/prefs';
import { Store } from './store';
import { FakeChannel } from './test_support/fakes';
import { friendJson, postJson, postPage } from './test_support/post_fixtures';

let channel: FakeChannel;
let backend: MemoryPrefsBackend;

async function makeStore(stored: Record<string, PrefValue> = {}, os: OsProfile = 'android') {
  backend = new MemoryPrefsBackend(stored);
  installPrefs(new Prefs(backend));
  await prefs().load();
  installPlatform({ os, runtime: 'web' });
  // FakeChannel answers only the methods listed here; null still counts as an answer, so
  // postRefreshInApp resolves instead of rejecting.
  channel = new FakeChannel('native_api', { postRefreshInApp: null, saveAppIdAndToken: true });
  installMethodChannel(channel);
  const store = new Store();
  await store.initData();
  // Counts from here on, because the listener joins after initData, whose restored lists notify
  // too.
  let notified = 0;
  store.addListener(() => notified++);
  return { store, notifications: () => notified };
}

/**
 * A list is stored as a JSON array of JSON strings, so reading it back decodes the array first,
 * then each entry.
 */
async function storedList(key: string): Promise<unknown[]> {
  await prefs().flush();
  const text = backend.stored.get(key);
  return text === undefined
    ? []
    : (JSON.parse(text) as string[]).map((entry) => JSON.parse(entry) as unknown);
}

describe('Store.initData', () => {
  it('starts signed out with nothing stored', async () => {
    const { store } = await makeStore();
    expect(store.userData.isAuthorize()).toBe(false);
    expect([store.posts, store.friends, store.lastSendFriendIds]).toEqual([[], [], []]);
  });

  // The send-to id survives because initData restores the friends too and prunes the ids against
  // them; f1 is both sent and received, so it stays.
  it('restores user, send-to ids, friends and posts', async () => {
    const { store } = await makeStore({
      'user-id': 'u1',
      'user-token': 't1',
      'user-number': 12345678,
      last_send_friendids: ['f1'],
      'friend-list': [JSON.stringify(friendJson('f1', true, true))],
      'post-list': [JSON.stringify(postJson('p1', '2024-03-05T10:00:00Z'))],
    });
    expect(store.userData).toMatchObject({ id: 'u1', token: 't1', number: 12345678 });
    expect(store.lastSendFriendIds).toEqual(['f1']);
    expect(store.friends.map((f) => f.id)).toEqual(['f1']);
    expect(store.posts.map((p) => p.id)).toEqual(['p1']);
  });

  // Broken JSON fails while entries are decoded, a missing field while the record is parsed. Both
  // happen inside the callback given to restore, which catches the error.
  it.each([
    ['friend list with an entry lacking its id', 'friend-list', [JSON.stringify({ number: 1 })]],
    ['friend list with broken JSON', 'friend-list', ['{"id":']],
    [
      'post list with a post lacking its body',
      'post-list',
      [JSON.stringify({ id: 'p', title: '' })],
    ],
  ])('refuses a malformed %s and keeps the rest', async (_name, key, value) => {
    const good = {
      'user-token': 't1',
      last_send_friendids: ['f1'],
      'friend-list': [JSON.stringify(friendJson('f1', true, true))],
      'post-list': [JSON.stringify(postJson('p1', '2024-03-05T10:00:00Z'))],
    };
    const { store } = await makeStore({ ...good, [key]: value });
    expect(store.userData.token).toBe('t1');
    expect(store.friends.map((f) => f.id)).toEqual(key === 'friend-list' ? [] : ['f1']);
    expect(store.posts.map((p) => p.id)).toEqual(key === 'post-list' ? [] : ['p1']);
  });

  it('counts a stored user with an empty token as signed out', async () => {
    const { store } = await makeStore({
      'user-id': 'u1',
      'user-firstName': 'Ann',
      'user-appId': 'a1',
    });
    expect(store.userData.isAuthorize()).toBe(false);
  });
});

describe('Store.parsUserData', () => {
  // No user id is stored, so parsUserData skips clearAccountData, which would have blanked the
  // avatar. It never reads avatar_url; refreshUserData does. The null email becomes an empty
  // string.
  it('copies the server user, keeps the avatar, and writes all ten keys', async () => {
    const { store, notifications } = await makeStore({ 'user-avatar': 'http://x/api/blob/1' });
    store.parsUserData({
      id: 'u1',
      number: 87654321,
      token: 't',
      app_id: 'a',
      avatar_url: 'ignored',
      email: null,
    });
    expect(store.userData).toMatchObject({
      id: 'u1',
      number: 87654321,
      token: 't',
      appId: 'a',
      email: '',
    });
    expect(store.userData.avatar).toBe('http://x/api/blob/1');
    await prefs().flush();
    expect([...backend.stored.keys()].filter((k) => k.startsWith('user-')).sort()).toHaveLength(10);
    expect(notifications()).toBe(0);
    const reloaded = new UserData();
    reloaded.loadData();
    expect(reloaded).toEqual(store.userData);
  });

  // The missing id reads as empty and differs from u1, so the account data is cleared too; the
  // missing number goes through NaN to 0.
  it('signs out with an empty map', async () => {
    const { store } = await makeStore({ 'user-token': 't', 'user-id': 'u1' });
    store.parsUserData({});
    expect(store.userData).toMatchObject({ token: '', id: '', number: 0 });
  });

  // Everything is kept only when the map's id equals the held u1. An empty map gives an empty id,
  // so signing out clears just as a switch to u2 does.
  it.each([
    ['signed out', {}, []],
    ['another user signs in', { id: 'u2', token: 't2' }, []],
    ['the same user signs in again', { id: 'u1', token: 't3' }, ['p1']],
  ])('when %s, keeps only that account’s photos and friends', async (_case, map, kept) => {
    const { store } = await makeStore({
      'user-id': 'u1',
      'user-token': 't1',
      'user-avatar': 'http://x/api/blob/1',
      last_send_friendids: ['f1'],
      'friend-list': [JSON.stringify(friendJson('f1', true, true))],
      'post-list': [JSON.stringify(postJson('p1', '2024-03-05T10:00:00Z'))],
    });
    store.parsUserData(map);
    const lists = [store.posts.map((p) => p.id), store.friends.map((f) => f.id)];
    expect(lists).toEqual([kept, kept.length ? ['f1'] : []]);
    expect(store.lastSendFriendIds).toEqual(kept.length ? ['f1'] : []);
    expect(store.userData.avatar).toBe(kept.length ? 'http://x/api/blob/1' : '');
    expect((await storedList('post-list')).length).toBe(kept.length);
    expect((await storedList('friend-list')).length).toBe(kept.length);
    await prefs().flush();
    // Clearing removes the key instead of writing an empty list, hence the check on its presence.
    expect(backend.stored.has('last_send_friendids')).toBe(kept.length > 0);
  });

  it.each<[OsProfile, number]>([
    ['ios', 1],
    ['android', 0],
  ])('hands app id and token to the host on %s', async (os, calls) => {
    const { store } = await makeStore({}, os);
    store.parsUserData({ app_id: 'a1', token: 't1' });
    expect(channel.callsOf('saveAppIdAndToken')).toHaveLength(calls);
    if (calls)
      expect(channel.callsOf('saveAppIdAndToken')[0]?.argument).toEqual({
        appId: 'a1',
        token: 't1',
      });
  });
});

describe('Store.parsFriendsData', () => {
  it('keeps only mutual friends among the send-to ids, in their old order', async () => {
    // With no friend list stored, initData leaves these ids unpruned, so all four reach
    // parsFriendsData. There gone matches no friend and b is sent but not received, which leaves c
    // and a.
    const { store } = await makeStore({ last_send_friendids: ['c', 'gone', 'a', 'b'] });
    store.parsFriendsData([
      friendJson('a', true, true),
      friendJson('b', true, false),
      friendJson('c', true, true),
    ]);
    expect(store.lastSendFriendIds).toEqual(['c', 'a']);
    await prefs().flush();
    expect(JSON.parse(backend.stored.get('last_send_friendids') ?? '')).toEqual(['c', 'a']);
    expect(store.getValidFriends().map((f) => f.id)).toEqual(['a', 'c']);
  });

  it('lists incoming requests apart from invitations', async () => {
    const { store } = await makeStore();
    store.parsFriendsData([
      friendJson('in', false, true),
      friendJson('out', true, false),
      friendJson('both', true, true),
    ]);
    expect(store.getRequestFriends().map((f) => f.id)).toEqual(['in']);
    expect(store.getFriendRequestCount()).toBe(1);
  });

  // Every entry is parsed before the list is assigned, so the valid b is dropped along with the
  // entry that lacks an id.
  it('leaves the list as it was when an entry is malformed', async () => {
    const { store } = await makeStore();
    store.parsFriendsData([friendJson('a', true, true)]);
    expect(() => store.parsFriendsData([friendJson('b', true, true), { number: 3 }])).toThrow();
    expect(store.friends.map((f) => f.id)).toEqual(['a']);
  });
});

describe('Store.parsPostsData', () => {
  const me = 'me';
  let store: Store;
  // Each test starts with three held posts, old0 and old1 among them, and the user id that decides
  // which posts count as someone else's.
  beforeEach(async () => {
    ({ store } = await makeStore({ 'user-id': me, 'user-token': 't' }));
    store.parsPostsData(postPage(3, 'old', Date.UTC(2024, 0, 1)), true, false);
    channel.calls.length = 0;
  });

  // FULL_PAGE is 50 and matters for newest pages alone: such a page starts from an empty list,
  // giving 50. Otherwise the three seeded posts stay, so 49 + 3 = 52 and 50 + 3 = 53.
  it.each([
    ['a full newest page replaces the list', 50, true, 50],
    ['a newest page of 49 is merged', 49, true, 52],
    ['an older page of 50 is merged', 50, false, 53],
  ])('%s', (_name, count, isNewest, expected) => {
    store.parsPostsData(postPage(count, 'new'), isNewest, true);
    expect(store.posts).toHaveLength(expected);
  });

  // The host is asked only if the page is newest, the caller wants it and an added post has
  // another author. old0 names another author here, but a known id is skipped before authors are
  // compared.
  it.each([
    [
      'a new post from someone else',
      [postJson('n1', '2024-05-01T00:00:00Z', 'friend')],
      true,
      true,
      1,
    ],
    ['only my own new post', [postJson('n1', '2024-05-01T00:00:00Z', me)], true, true, 0],
    ['only known posts', [postJson('old0', '2024-01-01T00:00:00Z', 'friend')], true, true, 0],
    ['an older page', [postJson('n1', '2023-05-01T00:00:00Z', 'friend')], false, true, 0],
    [
      'a caller that does not want the host told',
      [postJson('n1', '2024-05-01T00:00:00Z', 'friend')],
      true,
      false,
      0,
    ],
  ])('asks the host to refresh widgets for %s: %s', (_name, page, isNewest, notifyHost, calls) => {
    store.parsPostsData(page, isNewest, notifyHost);
    expect(channel.callsOf('postRefreshInApp')).toHaveLength(calls);
  });

  // toBe compares identity: old1 must remain the very object already held, despite the 2030 date.
  // The second dup is skipped because the first one's id is noted as it is added.
  it('keeps the stored record over a newer copy and only the first of two equal ids', () => {
    const kept = store.posts.find((p) => p.id === 'old1');
    store.parsPostsData(
      [
        postJson('old1', '2030-01-01T00:00:00Z'),
        postJson('dup', '2024-02-01T00:00:00Z', 'a'),
        postJson('dup', '2024-02-02T00:00:00Z', 'b'),
      ],
      false,
      false,
    );
    expect(store.posts.find((p) => p.id === 'old1')).toBe(kept);
    expect(store.posts.filter((p) => p.id === 'dup').map((p) => p.createdBy)).toEqual(['a']);
  });

  // The two times share a millisecond, so a key of that precision would tie and the stable sort
  // would leave b first, as it arrived. Comparing epochMicros puts c ahead.
  it('sorts newest first down to the microsecond and persists what it holds', async () => {
    store.parsPostsData(
      [postJson('b', '2024-06-01T00:00:00.000001Z'), postJson('c', '2024-06-01T00:00:00.000002Z')],
      false,
      false,
    );
    expect(store.posts.map((p) => p.id).slice(0, 2)).toEqual(['c', 'b']);
    const saved = (await storedList('post-list')) as { id: string }[];
    expect(saved.map((p) => p.id)).toEqual(store.posts.map((p) => p.id));
  });

  // The listener joins after seeding, so it counts these two calls alone. The unknown id removes
  // nothing yet still saves and notifies; old0 then brings three posts down to two.
  it('saves and notifies on removeOnePost even when the id is unknown', async () => {
    let notified = 0;
    store.addListener(() => notified++);
    store.removeOnePost('nope');
    store.removeOnePost('old0');
    expect(notified).toBe(2);
    expect((await storedList('post-list')).length).toBe(2);
  });
});
