/*
 * Exercises the app's store, home page, friend request and voice note code against a local HTTP
 * test server that answers with planned faults. One server serves the whole file and is reset
 * before each test, while preferences and store are built anew from the same held data. A test
 * snapshots that state where it matters, plans answers for a path, calls the app code, then
 * compares state, toasts or requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraProvider } from './camera_provider';
import { AppLocalizations } from './localizations/app_localizations';
import { FriendData } from './model/friend_data';
import { PostData } from './model/post_data';
import { _HomePageState } from './pages/home_page/home_page_state';
import { toggleVoice } from './pages/home_page/post_actions';
import { installMethodChannel } from './platform/channel';
import { files, installFiles, MemoryFiles, tempPath } from './platform/files';
import { installLifecycle, ManualLifecycle } from './platform/lifecycle';
import { logger } from './platform/logger';
import { installPlatform } from './platform/platform';
import { FakeAudioPlayer, installAudioPlayer } from './platform/player';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from './platform/prefs';
import { settings } from './settings';
import { Store } from './store';
import { FakeChannel } from './test_support/fakes';
import {
  ANSWERED_FAULTS,
  FAULT_TIMEOUT_MS,
  FAULTS,
  startTestServer,
  UNANSWERED_FAULTS,
  type FaultName,
  type TestServer,
} from './test_support/http_test_server';
import { friendJson, postJson } from './test_support/post_fixtures';
import { _FriendListViewState } from './widgets/friend_list_view/friend_list_state';

const ALL: FaultName[] = [...ANSWERED_FAULTS, ...UNANSWERED_FAULTS];
const texts = new AppLocalizations({ languageCode: 'en' });
/**
 * Copied at module load, before beforeEach overwrites the address and timeouts, so afterEach can
 * write the former values back.
 */
const saved = { ...settings };

/** What the device holds before a call meets a fault: a user, two friends, a photo. */
const HELD = {
  'user-id': 'me',
  'user-token': 'tok',
  'user-appId': 'app',
  'user-number': 12345678,
  'user-firstName': 'Ann',
  'user-lastName': 'Lee',
  'user-email': 'ann@example.test',
  'user-avatar': 'http://x/api/blob/1',
  'user-googleIdToken': 'linked',
  'user-appleIdToken': '',
  last_send_friendids: ['f1'],
  'friend-list': [friendJson('f1', true, true), friendJson('f2', false, true)].map((friend) =>
    JSON.stringify(friend),
  ),
  'post-list': [JSON.stringify(postJson('p1', '2024-03-05T10:00:00Z', 'f1'))],
};

let server: TestServer;
let backend: MemoryPrefsBackend;
let store: Store;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  // The short timeouts let faults that never answer end within a test. They are set before the
  // store is built, so that nothing it does starts from the former address.
  Object.assign(settings, {
    apiBaseUrl: server.url,
    retryDelayMs: 5,
    connectTimeoutMs: FAULT_TIMEOUT_MS,
    receiveTimeoutMs: FAULT_TIMEOUT_MS,
  });
  backend = new MemoryPrefsBackend(HELD);
  // Order matters here: load() has to read the new backend, and the store comes last so that
  // initData() starts from HELD.
  installPrefs(new Prefs(backend));
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', { postRefreshInApp: null }));
  store = new Store();
  await store.initData();
  // Background failures only reach the console; keep it quiet and countable.
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});
afterEach(() => {
  Object.assign(settings, saved);
  vi.restoreAllMocks();
});

/** Everything the app holds, in memory and on "disk". */
async function held() {
  // Flushed first, because a write still queued would be missing from the snapshot. The spreads
  // and toJson() calls build new containers, so a later change to the store does not rewrite the
  // earlier snapshot.
  await prefs().flush();
  return {
    stored: Object.fromEntries(backend.stored),
    user: { ...store.userData },
    friends: store.friends.map((friend) => friend.toJson()),
    posts: store.posts.map((post) => post.toJson()),
    sendTo: [...store.lastSendFriendIds],
  };
}

/**
 * The fake made by the latest homeState() call; a test reads it only after calling that.
 */
let player: FakeAudioPlayer;
function homeState(): _HomePageState {
  player = new FakeAudioPlayer();
  installAudioPlayer(() => player);
  installFiles(new MemoryFiles());
  installLifecycle(new ManualLifecycle('resumed'));
  return new _HomePageState(store, new CameraProvider(), false, texts);
}

describe('a background refresh met by a fault keeps everything the app holds', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned a store.
  const REFRESHES: [string, string, () => Promise<void>][] = [
    ['the friend list', '/api/friends', () => store.refreshFriends()],
    ['the profile', '/api/profile', () => store.refreshUserData()],
    ['the posts', '/api/posts', () => homeState().loadPosts('', true)],
  ];

  // Crosses each fault with the three rows, so one fault yields three tests. The title uses the
  // first two values, the fault and the label.
  it.each(ALL.flatMap((fault) => REFRESHES.map((row) => [fault, ...row] as const)))(
    '%s on %s',
    async (fault, _what, path, refresh) => {
      const before = await held();
      // The fault is planned twice, so a second attempt meets it as well instead of some other
      // answer.
      server.planFor(path, FAULTS[fault], FAULTS[fault]);
      // The refresh has to swallow the fault itself; a rejection would fail the test here.
      await expect(refresh()).resolves.toBeUndefined();
      expect(await held()).toStrictEqual(before);
      // Shows that the request really went out. Without this, a refresh that never called the
      // server would pass as having kept everything.
      expect(server.requests.map((request) => request.url.split('?')[0])).toContain(path);
    },
  );

  it('the next refresh after a fault takes the good answer', async () => {
    server.planFor('/api/posts', FAULTS.garbage);
    const home = homeState();
    await home.loadPosts('', true);
    // The new post is a day later than the held one and lands in front of it. The result p2, p1
    // shows that the good answer is merged with the held posts, not put in their place.
    server.planFor('/api/posts', { json: [postJson('p2', '2024-03-06T10:00:00Z', 'f1')] });
    await home.loadPosts('', true);
    expect(store.posts.map((post) => post.id)).toEqual(['p2', 'p1']);
  });
});

describe('a friend request met by a fault', () => {
  /** The toast of a friend request: the maintenance text for 500 and more, else the raw text. */
  const TOASTS: Partial<Record<FaultName, string>> = {
    status500: texts.t('server_maintenance'),
    status502: texts.t('server_maintenance'),
    status503: texts.t('server_maintenance'),
    status429: 'too many requests',
    emptyRefusal: 'unknown',
    dropped: 'unknown',
    cutBody: 'unknown',
    slowHead: 'unknown',
    trickle: 'unknown',
  };

  it.each(ALL)('%s: shows its message, keeps the lists, sends at most twice', async (fault) => {
    const toasts: string[] = [];
    const state = new _FriendListViewState({ store, texts, toast: (m) => toasts.push(m) });
    const before = await held();
    server.planFor('/api/invite', FAULTS[fault], FAULTS[fault]);
    // What the server says after an invite is not read, so a 200 of any body is done.
    server.planFor('/api/friends', { status: 503 }, { status: 503 });
    const person = FriendData.parsJson(friendJson('p9', false, false));
    await state.addFromSearch(person);
    // The outcome is read only after the pending mark is gone, as the request may still be running
    // until then.
    await vi.waitFor(() => expect(state.pendingFriendId).toBeUndefined());
    // A fault without an entry in TOASTS gives undefined, which stands for an invite that counts
    // as sent: no toast, and person.sent is true. For status429 the entry expects one toast, "too
    // many requests", and sent stays false.
    const expected = TOASTS[fault];
    expect(toasts).toEqual(expected === undefined ? [] : [expected]);
    expect(person.sent).toBe(expected === undefined);
    const invites = server.requests.filter((request) => request.url === '/api/invite');
    expect(invites.length).toBeLessThanOrEqual(2);
    // One distinct value means that a repeated send carries the same key as the first. The size
    // would be 0 if no invite had been sent.
    expect(new Set(invites.map((request) => request.headers['idempotency-key'])).size).toBe(1);
    // Polled because background work may outlast the invite.
    await vi.waitFor(async () => expect((await held()).stored).toStrictEqual(before.stored));
  });
});

describe('a voice note read met by a fault', () => {
  /** The opening of an MPEG-4 file: its size, then "ftyp". */
  const M4A = Uint8Array.from([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0]);
  // The sound id decides both names used below: the request path /api/image/s9 and the temporary
  // file s9.m4a.
  const post = PostData.parsJson(
    postJson('p9', '2024-03-05T10:00:00Z', 'f1', { image_id: 'i9', sound_id: 's9' }),
  );

  it.each<FaultName>(['html', 'garbage', 'wrongShape', 'status500', 'cutBody'])(
    '%s: says so, keeps nothing, and plays once the note arrives',
    async (fault) => {
      const home = homeState();
      const toasts: string[] = [];
      home.attachView({ moveMainPager() {}, showFriendList() {}, toast: (m) => toasts.push(m) });
      // The answers are used in order: the first toggle meets the fault, the second gets the note.
      server.planFor('/api/image/s9', FAULTS[fault], { bytes: M4A, contentType: 'audio/mp4' });
      await toggleVoice(home, post);
      expect([toasts, player.played, home.isSoundLoading]).toEqual([
        [texts.t('failed_to_get_image')],
        [],
        false,
      ]);
      // A bad body must not stay under the note's file name, where a later toggle could take it
      // for the note.
      expect(await files().exists(tempPath('s9.m4a'))).toBe(false);
      await toggleVoice(home, post);
      expect(player.played).toEqual([tempPath('s9.m4a')]);
    },
  );
});
