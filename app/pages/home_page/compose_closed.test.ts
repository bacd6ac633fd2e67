/*
 * Checks what closing the compose screen sets off: removing the handed-over file, clearing the
 * photo, reloading the posts and asking for a review once. A real home page state runs over a
 * local test server, in-memory files and a review that records its calls. The setup before each
 * test renews these shared objects, and both helpers read them, so a test and the code it calls
 * see the same files, reviews and clock. The review decision is also tested alone, with times set
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraProvider } from '../../camera_provider';
import { installMethodChannel } from '../../platform/channel';
import { MemoryFiles, installFiles, tempPath } from '../../platform/files';
import { installLifecycle, ManualLifecycle } from '../../platform/lifecycle';
import { installPlatform } from '../../platform/platform';
import { FakeAudioPlayer, installAudioPlayer } from '../../platform/player';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import { RecordingReview } from '../../platform/review';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import { postPage } from '../../test_support/post_fixtures';
import { IS_REVIEW, onComposeClosed, toReview, type ClosingDeps } from './compose_closed';
import { _HomePageState } from './home_page_state';

let server: TestServer;
let files: MemoryFiles;
let reviews: RecordingReview;
let clock: number;
/**
 * Read while the module loads, before any test points the setting at its own server, so that the
 * address can be put back afterwards.
 */
const baseUrl = settings.apiBaseUrl;

/**
 * The files, reviews and clock are looked up when called, so they are the ones set up for the
 * running test.
 */
function deps(options: { android?: boolean; reviewTakesMs?: number } = {}): ClosingDeps {
  return {
    files: () => files,
    prefs,
    review: () => ({
      isAvailable: () => reviews.isAvailable(),
      requestReview: () => {
        // The clock moves only while the review is being requested. Starting at 1,000 with 800 to
        // add, toReview reads 1,800 afterwards and measures exactly 800 ms.
        clock += options.reviewTakesMs ?? 0;
        return reviews.requestReview();
      },
      openStoreListing: () => reviews.openStoreListing(),
    }),
    isAndroid: () => options.android ?? false,
    now: () => clock,
  };
}

async function homeWithPhoto(isTemplate: boolean) {
  installPrefs(
    new Prefs(new MemoryPrefsBackend({ 'user-token': 't', 'user-appId': 'a', 'user-id': 'me' })),
  );
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', { postRefreshInApp: null }));
  installAudioPlayer(() => new FakeAudioPlayer());
  installFiles(files);
  installLifecycle(new ManualLifecycle('resumed'));
  const store = new Store();
  await store.initData();
  const state = new _HomePageState(store, new CameraProvider(), false);
  const name = isTemplate ? 'reminder_template.png' : 'photo_1.jpg';
  // The file is written for a camera photo too. Finding it afterwards then proves that it was
  // spared, not that there was nothing to delete.
  await files.writeBytes(tempPath(name), new Uint8Array([1, 2, 3]));
  state.onPhoto(new File([new Uint8Array([1, 2, 3])], name), false, isTemplate);
  return { state, store, path: tempPath(name) };
}

beforeEach(async () => {
  server = await startTestServer();
  settings.apiBaseUrl = server.url;
  files = new MemoryFiles();
  reviews = new RecordingReview();
  clock = 1_000;
});
afterEach(async () => {
  settings.apiBaseUrl = baseUrl;
  await server.close();
});

describe('closing the compose screen', () => {
  it('deletes the template file, shows the camera again and reloads the newest posts', async () => {
    const { state, store, path } = await homeWithPhoto(true);
    // Planned before closing, because onComposeClosed waits for the reload before it returns.
    server.plan({ json: postPage(2, 'p') });
    await onComposeClosed(state, true, deps());
    expect(await files.exists(path)).toBe(false);
    expect([state.photoFile, state.isEditing]).toEqual([undefined, false]);
    // The reload passes an empty `before`, which asks for the newest page and shows up as an
    // address without a query.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/posts']);
    expect(store.posts).toHaveLength(2);
  });

  it('leaves other files alone: a camera photo has none of its own', async () => {
    const { state, path } = await homeWithPhoto(false);
    // No posts are planned for this reload. A failed load is caught and logged by onComposeClosed,
    // so closing completes either way.
    await onComposeClosed(state, false, deps());
    expect(await files.exists(path)).toBe(true);
    expect(state.isEditing).toBe(false);
  });

  it('asks for the review after the first photo sent, and never again', async () => {
    const { state } = await homeWithPhoto(false);
    await onComposeClosed(state, false, deps());
    // A close without sending neither asks nor sets the flag, so the first photo really sent still
    // gets its request.
    expect(reviews.calls).toEqual([]);
    await onComposeClosed(state, true, deps());
    expect(prefs().getBool(IS_REVIEW)).toBe(true);
    expect(reviews.calls).toEqual(['isAvailable', 'requestReview']);
    // The earlier close cleared the photo, so another is handed over. The flag stored by the
    // second close is what keeps the third from asking again.
    state.onPhoto(new File([], 'x.jpg'), false, false);
    await onComposeClosed(state, true, deps());
    expect(reviews.calls).toEqual(['isAvailable', 'requestReview']);
  });
});

describe('toReview', () => {
  // Each row gives the options, whether a review is available, and the expected calls. The limit
  // is strict: 800 ms counts as shown, 799 ms opens the listing as well. The iOS row takes 0 ms
  // and still opens no listing, because the time matters on Android only.
  it.each([
    ['iOS, a shown dialog', { android: false, reviewTakesMs: 0 }, true, ['requestReview']],
    [
      'Android, a dialog that stayed up',
      { android: true, reviewTakesMs: 800 },
      true,
      ['requestReview'],
    ],
    [
      'Android, answered at once',
      { android: true, reviewTakesMs: 799 },
      true,
      ['requestReview', 'openStoreListing'],
    ],
    ['no review here', { android: false }, false, ['openStoreListing']],
  ])('%s', async (_, options, available, calls) => {
    reviews.available = available;
    await toReview(deps(options));
    // Availability is asked in every row, so it is left out of the comparison.
    expect(reviews.calls.filter((call) => call !== 'isAvailable')).toEqual(calls);
  });
});
