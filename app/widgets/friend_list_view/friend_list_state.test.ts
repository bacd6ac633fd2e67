/*
 * Drives the friend list sheet's state against a real store and a local HTTP server, so a test
 * sees both the requests that leave and the store's lists afterwards. Answers are queued in the
 * order the calls are made, often the action first and then the refresh it sets off in the
 * background. The state does not await that refresh, so the store subclass records its promise and
 * teardown waits for it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localizations/app_localizations';
import { FriendData } from '../../model/friend_data';
import { installMethodChannel } from '../../platform/channel';
import { installPlatform } from '../../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import { friendJson } from '../../test_support/post_fixtures';
import { _FriendListViewState } from './friend_list_state';

/** The real store, with its background refreshes kept so a test can wait for them. */
class TrackedStore extends Store {
  private readonly refreshes: Promise<void>[] = [];
  override refreshFriends(): Promise<void> {
    const refresh = super.refreshFriends();
    this.refreshes.push(refresh);
    return refresh;
  }
  async settled(): Promise<void> {
    // Checks the length again after each wait, so a refresh started meanwhile is waited for too.
    while (this.refreshes.length > 0) await this.refreshes.shift();
  }
}

let server: TestServer;
let store: TrackedStore;
let toasts: string[];
let state: _FriendListViewState;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

afterEach(async () => {
  // A refresh still running would otherwise send its request into the next test's server log.
  await store.settled();
});

beforeEach(async () => {
  server.reset();
  settings.apiBaseUrl = server.url;
  // Failures are planned in pairs below; without a delay a second attempt costs the test no time.
  settings.retryDelayMs = 0;
  installPrefs(new Prefs(new MemoryPrefsBackend({ 'user-token': 't', 'user-appId': 'a' })));
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', {}));
  store = new TrackedStore();
  await store.initData();
  toasts = [];
  state = new _FriendListViewState({
    store,
    texts: new AppLocalizations({ languageCode: 'en' }),
    toast: (message) => toasts.push(message),
  });
});

/**
 * Replaces the store's friend list. The two flags of friendJson are sent and received: both set is
 * a friend, received alone is an open request.
 */
const friends = (...list: ReturnType<typeof friendJson>[]) => store.parsFriendsData(list);
const bodiesTo = (path: string) =>
  server.requests
    .filter((request) => request.url === `/${path}`)
    .map((request) => JSON.parse(request.body) as unknown);

describe('the limit line', () => {
  // The limit is 9 and only mutual friends count, so the extra open request changes nothing: 10
  // friends give 9 - 10 = -1.
  it.each([
    [0, 9],
    [9, 0],
    [10, -1],
  ])('with %i mutual friends reads %i', (count, remaining) => {
    friends(
      ...Array.from({ length: count }, (_, i) => friendJson(`f${i}`, true, true)),
      friendJson('asked', false, true),
    );
    expect(state.remainingFriends()).toBe(remaining);
  });
});

describe('requests', () => {
  it('accepting the only request goes back to the list with the friend already in it', async () => {
    friends(friendJson('ann', false, true));
    state.setMode(1);
    const [ann] = store.getRequestFriends();
    // The accept, then the refresh that follows it.
    server.plan({ json: {} }, { json: [friendJson('ann', true, true)] });
    // Not awaited yet: the marker is set before the request goes out, so it can be read while the
    // call is in flight.
    const accepting = state.accept(ann!);
    expect(state.pendingFriendId).toBe('ann');
    await accepting;
    expect([state.mode, state.pendingFriendId]).toEqual([0, undefined]);
    expect(store.getValidFriends().map((friend) => friend.id)).toEqual(['ann']);
    expect(bodiesTo('api/accept')).toEqual([{ id: 'ann' }]);
  });

  it('stays in requests mode while others are left, and a reject drops the record', async () => {
    friends(friendJson('ann', false, true), friendJson('bob', false, true));
    state.setMode(1);
    // One success for the reject, then failures for the refresh behind it, so the remaining row
    // comes from the local change and not from a server answer.
    server.plan({ json: {} }, { status: 500, body: 'busy' }, { status: 500, body: 'busy' });
    await state.reject(store.getRequestFriends()[0]!);
    // Two requests were open when the reject began, so it was not the last one and the mode stays.
    expect(state.mode).toBe(1);
    expect(store.getRequestFriends().map((friend) => friend.id)).toEqual(['bob']);
    expect(store.getValidFriends()).toEqual([]);
  });

  it('sends one reject for two quick taps on the same row', async () => {
    friends(friendJson('ann', false, true));
    const [ann] = store.getRequestFriends();
    // The first call sets the pending marker before it first waits, so the second finds its own id
    // there and returns.
    await Promise.all([state.reject(ann!), state.reject(ann!)]);
    expect(bodiesTo('api/reject')).toEqual([{ id: 'ann' }]);
  });

  // From 500 up the toast is the localized maintenance text; below that it is the answer's own
  // failure text.
  it.each([
    ['a server failure', 503, 'down', 'The server is under maintenance'],
    // Shown as the server wrote it, not looked up in the text table.
    ['a refusal', 403, 'friend limit hit', 'friend limit hit'],
  ])('%s shows its toast and leaves the record as it was', async (_case, status, body, shown) => {
    friends(friendJson('ann', false, true));
    state.setMode(1);
    server.plan({ status, body }, { status, body });
    await state.accept(store.getRequestFriends()[0]!);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(shown);
    expect([state.mode, state.pendingFriendId]).toEqual([1, undefined]);
    expect(store.getRequestFriends()).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('removes the friend at once on success', async () => {
    friends(friendJson('ann', true, true), friendJson('bob', true, true));
    server.plan({ json: {} }, { json: [friendJson('bob', true, true)] });
    // Deleting goes through the same reject call as turning down a request.
    await state.deleteFriend('ann');
    expect(bodiesTo('api/reject')).toEqual([{ id: 'ann' }]);
    expect(store.getValidFriends().map((friend) => friend.id)).toEqual(['bob']);
  });

  it('keeps the friend when the server refuses', async () => {
    friends(friendJson('ann', true, true));
    server.plan({ status: 404, body: 'no result' }, { status: 404, body: 'no result' });
    await state.deleteFriend('ann');
    expect(toasts).toEqual(['no result']);
    expect(store.getValidFriends()).toHaveLength(1);
    expect(state.pendingFriendId).toBeUndefined();
  });
});

describe('search', () => {
  // Zero passes the digits-only check but is then dropped as not positive, so '00' gets no further
  // than an empty field.
  it.each(['', '0', '00'])('starts nothing for %j', async (text) => {
    await state.search(text);
    expect(server.requests).toEqual([]);
    expect(state.searchedNumber).toBe(0);
  });

  it('shows the person found, and the pill accepts someone who invited the user', async () => {
    server.plan({ json: friendJson('ann', false, true) });
    await state.search('4711');
    expect(bodiesTo('api/lookup')).toEqual([{ number: 4711 }]);
    expect([state.searchedNumber, state.searchResults.map((f) => f.id)]).toEqual([4711, ['ann']]);
    await state.addFromSearch(state.searchResults[0]!);
    expect(bodiesTo('api/accept')).toEqual([{ id: 'ann' }]);
    expect(bodiesTo('api/invite')).toEqual([]);
    expect(state.searchResults[0]?.sent).toBe(true);
  });

  it('invites someone who has not', async () => {
    const stranger = FriendData.parsJson(friendJson('zoe', false, false));
    await state.addFromSearch(stranger);
    expect(bodiesTo('api/invite')).toEqual([{ id: 'zoe' }]);
    expect(stranger.sent).toBe(true);
  });

  it('a number nobody has shows the toast and an empty result for that number', async () => {
    server.plan({ status: 404, body: 'no result' }, { status: 404, body: 'no result' });
    await state.search('12');
    expect(toasts).toEqual(['no result']);
    // The searched number is set even when nobody is found, which tells an empty result from no
    // search yet, where it is 0.
    expect([state.searchedNumber, state.searchResults]).toEqual([12, []]);
    state.setMode(0);
    // Entering search clears the last result; returning to the list alone leaves it.
    state.setMode(2);
    expect([state.searchedNumber, state.searchResults]).toEqual([0, []]);
  });
});
