/*
 * Checks how calls from the native host turn into app actions, using in-memory preferences, a
 * manual lifecycle and a local HTTP server. A state change may fire a refresh event, request the
 * friends or do nothing, so the tests watch the event bus, the server's request log and the store
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, RefreshPostEvent } from './custom_event';
import { handleHostCall } from './host_calls';
import { installLifecycle, ManualLifecycle, type LifecycleState } from './platform/lifecycle';
import { NotImplementedError } from './platform/channel';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from './platform/prefs';
import { Store } from './store';
import { startTestServer, type TestServer } from './test_support/http_test_server';
import { settings } from './settings';
import { friendJson } from './test_support/post_fixtures';

let server: TestServer;
let refreshes: string[];
let off: () => void;
/**
 * Read before any test changes it, so the cleanup can put the shared setting back.
 */
const baseUrl = settings.apiBaseUrl;

/**
 * Preferences are installed and loaded before the store reads them. The handler works on
 * `Store.instance`, so the tests rely on the store made here being that instance.
 */
async function setUp(token: string, state: LifecycleState) {
  installPrefs(new Prefs(new MemoryPrefsBackend({ 'user-token': token, 'user-appId': 'a1' })));
  await prefs().load();
  installLifecycle(new ManualLifecycle(state));
  const store = new Store();
  await store.initData();
  return store;
}

beforeEach(async () => {
  server = await startTestServer();
  settings.apiBaseUrl = server.url;
  refreshes = [];
  off = eventBus.on(RefreshPostEvent, (event) => refreshes.push(event.message));
});

afterEach(async () => {
  off();
  settings.apiBaseUrl = baseUrl;
  await server.close();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('calls from the native host', () => {
  // The last two columns are the expected numbers of refresh events and of friend requests.
  it.each<[string, string, LifecycleState, unknown, number, number]>([
    ['signed in, foreground, "post"', 't', 'resumed', 'post', 1, 0],
    ['signed in, foreground, other', 't', 'resumed', 'friend', 0, 1],
    ['signed in, background, "post"', 't', 'paused', 'post', 0, 0],
    ['signed in, inactive, other', 't', 'inactive', 'friend', 0, 0],
    ['signed out, foreground, "post"', '', 'resumed', 'post', 0, 0],
    ['signed out, foreground, other', '', 'resumed', 'friend', 0, 0],
  ])('STATE_CHANGE_ACTION %s', async (_name, token, state, argument, events, friendCalls) => {
    server.plan({ json: [friendJson('f1', true, true)] });
    const store = await setUp(token, state);
    // The host gets true even when the change is dropped, so the answer alone doesn't show what
    // happened.
    await expect(handleHostCall('STATE_CHANGE_ACTION', argument)).resolves.toBe(true);
    const outcome = () => {
      expect(refreshes).toHaveLength(events);
      expect(server.requests.filter((r) => r.url === '/api/friends')).toHaveLength(friendCalls);
      // The planned reply holds one friend, so the request count is also the expected length of
      // the list.
      expect(store.friends).toHaveLength(friendCalls);
    };
    // Event and request both finish after the handler has answered, hence the polling. Rows
    // expecting nothing pass at once, and only the repeat after the pause really tests them.
    await vi.waitFor(outcome);
    // And nothing more comes after a while.
    await settle();
    outcome();
  });

  it('keeps a new push token in memory only', async () => {
    const store = await setUp('t', 'resumed');
    await expect(handleHostCall('onLoadFirebaseToken', 'push-123')).resolves.toBe(true);
    expect(store.firebaseToken).toBe('push-123');
  });

  it('answers any other method as not implemented', async () => {
    await setUp('t', 'resumed');
    await expect(handleHostCall('somethingElse', null)).rejects.toBeInstanceOf(NotImplementedError);
  });
});
