/*
 * Exercises the home page's state class without drawing anything: real HTTP requests go to a local
 * test server, while preferences, files, player, lifecycle and native channel are in-memory fakes.
 * Each test builds its state through one helper, queues the server's answers before the call that
 * needs them, then checks the fields, the store or the URLs that arrived. Two kinds of time are in
 * play: elapsed-time rules read a hand-moved clock, but timeouts, intervals and server delays run
 * in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraProvider } from '../../camera_provider';
import { eventBus, RefreshPostEvent } from '../../custom_event';
import { installMethodChannel } from '../../platform/channel';
import { installFiles, MemoryFiles } from '../../platform/files';
import { FakeAudioPlayer, installAudioPlayer } from '../../platform/player';
import { installLifecycle, ManualLifecycle } from '../../platform/lifecycle';
import { installPlatform } from '../../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import { postPage } from '../../test_support/post_fixtures';
import { _HomePageState } from './home_page_state';

let server: TestServer;
let store: Store;
/**
 * Milliseconds returned as the state's current time. Moving it changes what the paging and
 * back-press rules see, but fires no timer.
 */
let clock: number;
let lifecycleState: ManualLifecycle;
const baseUrl = settings.apiBaseUrl;

/**
 * The fakes must be in place before the state is constructed, because a field initializer creates
 * its audio player at that moment.
 */
async function makeState(options: { fromSignIn?: boolean; os?: 'android' | 'ios' } = {}) {
  installPrefs(
    new Prefs(new MemoryPrefsBackend({ 'user-token': 't', 'user-appId': 'a', 'user-id': 'me' })),
  );
  await prefs().load();
  installPlatform({ os: options.os ?? 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', { postRefreshInApp: null }));
  installAudioPlayer(() => new FakeAudioPlayer());
  installFiles(new MemoryFiles());
  lifecycleState = new ManualLifecycle('resumed');
  installLifecycle(lifecycleState);
  store = new Store();
  await store.initData();
  return new _HomePageState(
    store,
    new CameraProvider(),
    options.fromSignIn ?? false,
    undefined,
    () => clock,
  );
}

/**
 * A refresh loads friends before posts, so counts are taken over post requests alone.
 */
const postRequests = () => server.requests.filter((r) => r.url.startsWith('/api/posts'));

beforeEach(async () => {
  server = await startTestServer();
  settings.apiBaseUrl = server.url;
  settings.retryDelayMs = 20;
  clock = Date.UTC(2026, 11, 19, 12);
});

afterEach(async () => {
  // The settings object is shared by the module, so the address captured before the first test is
  // put back here.
  settings.apiBaseUrl = baseUrl;
  settings.retryDelayMs = 2_000;
  await server.close();
});

describe('loadPosts', () => {
  it('asks for the newest page, then for newer posts after the newest held', async () => {
    const state = await makeState();
    server.plan({ json: postPage(3, 'p') });
    await state.loadPosts('', true);
    expect(store.posts).toHaveLength(3);
    // With three posts held and no before bound, the load takes its after bound from the first
    // post, the newest.
    await state.loadPosts('', true);
    const newest = encodeURIComponent(store.posts[0]?.createdAt ?? '');
    expect(postRequests().map((r) => r.url)).toEqual(['/api/posts', `/api/posts?after=${newest}`]);
  });

  it('asks for older posts before a time without an after bound', async () => {
    const state = await makeState();
    server.plan({ json: postPage(3, 'p') });
    await state.loadPosts('', true);
    // A non-empty before bound forces the after bound to be empty, even though three posts are
    // held.
    await state.loadPosts('2024-01-01T00:00:00Z', false);
    expect(postRequests()[1]?.url).toBe(
      `/api/posts?before=${encodeURIComponent('2024-01-01T00:00:00Z')}`,
    );
  });

  it('changes nothing on a failed load and keeps an older-page request pending', async () => {
    const state = await makeState();
    server.plan({ json: postPage(50, 'p') });
    await state.loadPosts('', true);
    // Set by hand, since a load only ever clears this flag, and only after a page was parsed. A
    // status other than 200 returns earlier and leaves it true.
    state.isLoadingMore = true;
    server.plan({ status: 500, body: 'down' }, { status: 500, body: 'down' });
    await state.loadPosts('', false);
    expect(store.posts).toHaveLength(50);
    expect(state.isLoadingMore).toBe(true);
  });

  it('clamps the shown photo when the list got shorter', async () => {
    const state = await makeState();
    server.plan({ json: postPage(60, 'p') });
    await state.loadPosts('', true);
    // Index 55 is valid among 60 posts; once 50 remain, min(55, 50 - 1) gives 49, the last post.
    state.currentIndex = 55;
    server.plan({ json: postPage(50, 'q') });
    await state.loadPosts('', true);
    expect(state.currentIndex).toBe(49);
  });
});

describe('older pages', () => {
  // The elapsed time is floored to whole seconds and must exceed 4: 5,000 ms gives 5 and asks,
  // 4,999 ms gives 4 and waits. In the first row 10 seconds is ample, so only the count can
  // refuse.
  it.each([
    ['49 posts never ask', 49, 10_000, false],
    ['50 posts ask after more than four whole seconds', 50, 5_000, true],
    ['50 posts wait while only four whole seconds passed', 50, 4_999, false],
  ])('%s', async (_name, count, elapsed, asks) => {
    const state = await makeState();
    server.plan({ json: postPage(count, 'p') });
    await state.loadPosts('', true);
    // Moved after the load, because a successful load stamps its own finishing time as the start
    // of the wait.
    clock += elapsed;
    expect(state.loadOlderIfDue()).toBe(asks);
  });

  it('asks once, then not again while loading or within five seconds of it', async () => {
    const state = await makeState();
    server.plan({ json: postPage(50, 'p') });
    await state.loadPosts('', true);
    clock += 6_000;
    // The 50 ms delay keeps the first request open, so the next call is refused by the loading
    // flag.
    server.plan({ json: [], delayMs: 50 });
    expect(state.loadOlderIfDue()).toBe(true);
    expect(state.loadOlderIfDue()).toBe(false);
    await vi.waitFor(() => expect(state.isLoadingMore).toBe(false));
    // The finished load restarted the wait, so 3 whole seconds are too few even though the flag is
    // clear again.
    clock += 3_000;
    expect(state.loadOlderIfDue()).toBe(false);
    const oldest = encodeURIComponent(store.posts[49]?.createdAt ?? '');
    expect(postRequests().filter((r) => r.url.includes('before='))).toHaveLength(1);
    expect(postRequests()[1]?.url).toBe(`/api/posts?before=${oldest}`);
  });
});

describe('the home page itself', () => {
  // The window is 2,000 ms, inclusive. The first press has no predecessor and always answers
  // false; one that comes too late opens a new window.
  it.each([
    ['1.9 s apart leave the app', 1_900, [false, true]],
    ['2.1 s apart stay', 2_100, [false, false]],
  ])('two back presses %s', async (_name, gap, answers) => {
    const state = await makeState();
    const first = state.onBackPress();
    clock += gap;
    expect([first, state.onBackPress()]).toEqual(answers);
  });

  it('shows the guide after an iOS sign-in and hides it after two taps', async () => {
    const state = await makeState({ fromSignIn: true, os: 'ios' });
    state.start();
    expect(state.guideStep).toBe(0);
    state.advanceGuide();
    expect(state.guideStep).toBe(1);
    state.advanceGuide();
    expect(state.guideStep).toBe(-1);
    // Stops the refresh interval and the delayed jobs that starting the page left pending, which
    // would otherwise run on into later tests.
    state.dispose();
  });

  it('opens the friend list 500 ms after an Android sign-in, without a guide', async () => {
    const state = await makeState({ fromSignIn: true, os: 'android' });
    const openedAfterMs: number[] = [];
    const started = performance.now();
    state.view = {
      moveMainPager: () => undefined,
      showFriendList: () => openedAfterMs.push(performance.now() - started),
      toast: () => undefined,
    };
    state.start();
    expect(state.guideStep).toBe(-1);
    await vi.waitFor(() => expect(openedAfterMs).toHaveLength(1), { timeout: 3_000 });
    // A timer never fires early; a busy machine may make it late.
    expect(openedAfterMs[0]).toBeGreaterThanOrEqual(499);
    state.dispose();
  });

  it('refreshes at start, on a post event, and stops refreshing in the background', async () => {
    const state = await makeState();
    // Starting loads posts once: the timer refreshes immediately, and the first foreground step
    // adds no load of its own.
    state.start();
    await vi.waitFor(() => expect(postRequests()).toHaveLength(1));
    eventBus.fire(new RefreshPostEvent('test'));
    await vi.waitFor(() => expect(postRequests()).toHaveLength(2));
    lifecycleState.set('paused');
    // The page has already been in front once, so resuming restarts the timer, whose immediate
    // refresh is the third request.
    lifecycleState.set('resumed');
    await vi.waitFor(() => expect(postRequests()).toHaveLength(3));
    // Leaves time for a surplus request to show up; the 60-second interval cannot fire within it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(postRequests()).toHaveLength(3);
    state.dispose();
  });

  it('returns the history page to the newest photo, full size, when the camera page is shown', async () => {
    const state = await makeState();
    state.currentIndex = 7;
    state.isGridMode = true;
    // Compared relatively, as only the increase matters: it tells the photo pager to reopen at the
    // reset index.
    const generation = state.imagePagerGeneration;
    state.onMainPageChange(0);
    expect([state.currentIndex, state.isGridMode]).toEqual([0, false]);
    expect(state.imagePagerGeneration).toBe(generation + 1);
  });

  // Height divided by width counts as short up to and including 1.85: 844 / 390 is about 2.16,
  // 721.5 / 390 is exactly 1.85, and 667 / 375 is about 1.78.
  it.each([
    [390, 844, false],
    [390, 721.5, true],
    [375, 667, true],
  ])('a %d × %d screen is short: %s', (width, height, short) => {
    expect(_HomePageState.isShortScreen(width, height)).toBe(short);
  });
});
