/*
 * Exercises sending a post from the tap to the closed screen, and saving the canvas. `compose`
 * fakes the screen and records its state changes, `pieces` supplies what a send needs, and the
 * network code talks over real HTTP to a local server that gives planned answers in order. Tests
 * compare the requests, toasts, states and files left behind. A second group runs against the
 * reference server with a database, partly through a proxy that loses answers. The app's settings
 * are shared by the whole file, so they are set before each test and restored after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataImageCacheManager } from '../../components/data_image_cache_manager';
import { AppLocalizations } from '../../localizations/app_localizations';
import {
  Client,
  JPEG,
  M4A,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
} from '../../../server/src/testing/harness';
import { downImage, getImageUrl } from '../../net_transfer';
import { installCloud, LocalCloud } from '../../platform/cloud';
import { MemoryFiles, tempPath } from '../../platform/files';
import { MemoryImageCache } from '../../platform/image_cache';
import { RecordingSaver } from '../../platform/saver';
import { settings } from '../../settings';
import {
  FAULT_TIMEOUT_MS,
  FAULTS,
  startTestServer,
  type FaultName,
  type PlannedAnswer,
  type TestServer,
} from '../../test_support/http_test_server';
import {
  appSendNetwork,
  doPost,
  postKind,
  saveCanvas,
  type ComposeForSend,
  type SendPieces,
  type SendState,
} from './send_post';

const texts = new AppLocalizations({ languageCode: 'en' });
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])], { type: 'image/png' });
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);
const VOICE_BYTES = new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70, 9]);
const VOICE = tempPath('record.m4a');
/**
 * A copy taken before a test changes anything; `afterEach` writes it back, which also undoes
 * shortened timeouts and the signing key.
 */
const saved = { ...settings };

let server: TestServer;
let cache: DataImageCacheManager;
let files: MemoryFiles;
let analytics: LocalCloud;
/** What happened, in order: server requests (method and path), captures, toasts, waits. */
let events: string[];
let toasts: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server is shared by the tests, which count requests and pick them by index, so each must
  // start from an empty list.
  server.reset();
  settings.apiBaseUrl = server.url;
  // Failed calls are repeated for real here; a short delay keeps those tests quick.
  settings.retryDelayMs = 5;
  cache = new DataImageCacheManager({ cache: new MemoryImageCache() });
  files = new MemoryFiles();
  // Written for tests without a voice note as well; whether it is sent depends on `recordPath` in
  // `compose`.
  await files.writeBytes(VOICE, VOICE_BYTES);
  analytics = new LocalCloud(true);
  installCloud(analytics);
  events = [];
  toasts = [];
});
afterEach(() => Object.assign(settings, saved));

/** The address is read when the answer is sent, once the server is listening. */
const slot = (id: string): PlannedAnswer => ({
  json: {
    id,
    get upload_url() {
      return `${server.url}upload/${id}?signature=s`;
    },
  },
});
/**
 * The answer an upload needs: 200 exactly, as the 201 case below counts as a failure.
 */
const ok: PlannedAnswer = { status: 200, body: '' };
/** NETWORK tries a failed JSON call once more, so a lasting failure answers twice. */
const twice = (answer: PlannedAnswer) => [answer, answer];

/**
 * What `doPost` needs from outside, with real network code and cache but a faked canvas and clock.
 * `overrides` is spread last, so a test can replace one piece, such as a capture that rejects.
 */
function pieces(overrides: Partial<SendPieces> = {}): SendPieces {
  return {
    network: appSendNetwork(),
    // Noting how many requests the server has seen ties the capture to the order of the network
    // calls, which are recorded in another list.
    captureScene: () => {
      events.push(`capture after ${server.requests.length} requests`);
      return Promise.resolve(PNG);
    },
    // The canvas encoder is a browser's; here it only has to hand on JPEG bytes.
    toJpeg: () => Promise.resolve(new Blob([JPEG_BYTES], { type: 'image/jpeg' })),
    placeSentPhoto: (imageId, jpeg) => cache.placeSentPhoto(imageId, jpeg),
    files: () => files,
    logEvent: (name) => analytics.logEvent(name),
    toast: (message) => void toasts.push(message),
    texts,
    // Resolves at once, so the pause before closing is recorded without being spent.
    wait: (ms) => {
      events.push(`wait ${ms}`);
      return Promise.resolve();
    },
    ...overrides,
  };
}

interface ComposeOptions {
  voice?: boolean;
  reminder?: boolean;
  friends?: string[];
  user?: { appId: string; token: string };
}

function compose(options: ComposeOptions = {}) {
  const states: SendState[] = [];
  const closes: boolean[] = [];
  const screen: Omit<ComposeForSend, 'sendState'> & {
    sendState: SendState;
    states: SendState[];
    closes: boolean[];
  } = {
    sendState: 0,
    // Uses `this`, so it has to be called on the screen object; pulled off into a variable it
    // would lose `sendState`.
    setSendState(state) {
      this.sendState = state;
      states.push(state);
    },
    isTemplate: false,
    voice: { recordPath: options.voice ? VOICE : undefined, recordDuration: 3200 },
    reminder: options.reminder
      ? { reminderTime: new Date(Date.UTC(2026, 5, 1, 19, 30)), reminderText: 'Call mum' }
      : { reminderTime: undefined, reminderText: undefined },
    store: {
      lastSendFriendIds: options.friends ?? ['f1', 'ghost'],
      userData: options.user ?? { appId: 'app-1', token: 'tok-1' },
    },
    onClose: (sent) => void closes.push(sent),
    states,
    closes,
  };
  return screen;
}

/**
 * The query is cut off, so expected lists need not repeat the upload's signature.
 */
const calls = () => server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

describe('doPost', () => {
  it('sends in order: slot, capture, image, voice slot, voice, post, cache, pause, close', async () => {
    // Answers are used in the order the requests arrive: slot and upload for the image, the same
    // for the voice note, then the post.
    server.plan(slot('img-1'), ok, slot('snd-1'), ok, { json: {} });
    const screen = compose({ voice: true, reminder: true });
    await doPost(screen, pieces());

    expect(calls()).toEqual([
      'POST /api/images',
      'PUT /upload/img-1',
      'POST /api/images',
      'PUT /upload/snd-1',
      'POST /api/posts',
    ]);
    // One request before the capture means the first slot was already asked for, and the image
    // upload had not begun.
    expect(events).toEqual(['capture after 1 requests', 'wait 1000']);
    // The gap skips the second slot request; the others are image upload, voice upload and post.
    const [, image, , sound, post] = server.requests;
    expect([image?.headers['content-type'], sound?.headers['content-type']]).toEqual([
      'image/jpeg',
      'audio/mp4',
    ]);
    // The values in `body` are strings, the duration included: 3200 becomes '3200'. The friend ids
    // go out as the store has them, 'ghost' too.
    expect(JSON.parse(post?.body ?? '')).toEqual({
      title: '',
      body: {
        image_id: 'img-1',
        sound_id: 'snd-1',
        sound_format: '.m4a',
        sound_duration: '3200',
        schedule: '2026-06-01 19:30:00.000000',
        reminder: 'Call mum',
      },
      friends: ['f1', 'ghost'],
    });
    expect([screen.states, screen.closes, toasts]).toEqual([[1, 2], [true], []]);
    // Looked up by the address the photo would be downloaded from, so showing the sent photo can
    // use the cache. The empty blob turns a cache miss into a failed comparison instead of a type
    // error.
    const cached = await cache._getFileByOther(getImageUrl('img-1'));
    expect(new Uint8Array(await (cached?.file ?? new Blob()).arrayBuffer())).toEqual(JPEG_BYTES);
    // The recording is deleted once the post is sent; the failure cases below check that it is
    // kept.
    expect(await files.exists(VOICE)).toBe(false);
    // The kind that `postKind` gives for a photo with reminder and voice, followed by `_send`.
    expect(analytics.events.map((e) => e.name)).toEqual(['photo_reminder_record_send']);
  });

  it('sends a plain photo with the image id alone and no second slot', async () => {
    // Three answers are enough: without a voice note there is neither a second slot nor a second
    // upload.
    server.plan(slot('img-2'), ok, { json: {} });
    const screen = compose();
    await doPost(screen, pieces());
    expect(calls()).toEqual(['POST /api/images', 'PUT /upload/img-2', 'POST /api/posts']);
    const sent = JSON.parse(server.requests[2]?.body ?? '') as { body: unknown };
    expect(sent.body).toEqual({ image_id: 'img-2' });
    expect(analytics.events.map((e) => e.name)).toEqual(['photo_send']);
  });

  // Columns: the case, the server's answers, replaced pieces, the expected toast and the number of
  // requests. Failed JSON calls count twice and uploads once. A refused second slot therefore
  // makes 4: slot, upload, slot, slot. A refused post makes 6. The first slot's refusals are put
  // into the app's words, while those of the second slot and the post appear as the server wrote
  // them.
  it.each<[string, PlannedAnswer[], Partial<SendPieces>, string, number]>([
    [
      'a 503 to the first slot',
      twice({ status: 503, body: 'busy' }),
      {},
      'The server is under maintenance, please try again later, sorry for the inconvenience, thank you',
      2,
    ],
    [
      'a 400 to the first slot',
      twice({ status: 400, body: 'invalid argument' }),
      {},
      'Invalid argument',
      2,
    ],
    ['a first slot without its texts', [{ json: { id: 'x' } }], {}, 'Failed to upload image', 1],
    [
      'a capture that fails',
      [slot('i')],
      { captureScene: () => Promise.reject(new Error('no memory')) },
      'Failed to get image',
      1,
    ],
    [
      'an image upload answered 403',
      [slot('i'), { status: 403, body: 'expired' }],
      {},
      'Failed to upload image',
      2,
    ],
    [
      'an image upload answered 201',
      [slot('i'), { status: 201, body: '' }],
      {},
      'Failed to upload image',
      2,
    ],
    [
      'an image upload without an answer',
      [slot('i'), { drop: true }],
      {},
      'Failed to upload image',
      2,
    ],
    [
      'a 503 to the second slot',
      [slot('i'), ok, ...twice({ status: 503, body: 'Service Unavailable' })],
      {},
      'Service Unavailable',
      4,
    ],
    [
      'a voice upload answered 403',
      [slot('i'), ok, slot('s'), { status: 403, body: 'no' }],
      {},
      'Failed to upload sound',
      4,
    ],
    [
      'a post answered 400',
      [slot('i'), ok, slot('s'), ok, ...twice({ status: 400, body: 'invalid argument' })],
      {},
      'invalid argument',
      6,
    ],
    [
      'a post answered 201 with a map',
      [slot('i'), ok, slot('s'), ok, ...twice({ status: 201, json: { id: 1 } })],
      {},
      'Unknown error',
      6,
    ],
  ])(
    '%s ends idle with a toast, keeping the voice note',
    async (_, plan, overrides, toast, requests) => {
      server.plan(...plan);
      const screen = compose({ voice: true, reminder: true });
      await doPost(screen, pieces(overrides));
      expect(toasts).toEqual([toast]);
      // Back to idle and not closed, so the user can tap send again with the same content.
      expect([screen.sendState, screen.states, screen.closes]).toEqual([0, [1, 0], []]);
      expect(server.requests).toHaveLength(requests);
      // The voice file has to outlive a failure, even one after its upload succeeded, or a second
      // try would have nothing to send.
      expect(await files.exists(VOICE)).toBe(true);
      expect(analytics.events).toEqual([]);
    },
  );

  // One message serves the 500, 502 and 503 answers to the first slot.
  const maintenance = texts.t('server_maintenance');
  /** The slot's failures are looked up; the post's are shown raw (an empty one as unknown). */
  it.each<[FaultName, string | undefined, string | undefined]>([
    ['html', 'Failed to upload image', undefined],
    ['garbage', 'Failed to upload image', undefined],
    ['emptyBody', 'Failed to upload image', undefined],
    ['wrongShape', 'Failed to upload image', undefined],
    ['status500', maintenance, 'internal failure'],
    ['status502', maintenance, '<html>Bad Gateway</html>'],
    ['status503', maintenance, 'Unknown error'],
    ['status429', 'Too many requests, please try again later', 'too many requests'],
    ['emptyRefusal', 'Unknown error', 'Unknown error'],
    ['dropped', 'Unknown error', 'unknown'],
    ['cutBody', 'Unknown error', 'unknown'],
    ['slowHead', 'Unknown error', 'unknown'],
    ['trickle', 'Unknown error', 'unknown'],
  ])('%s to the slot or to the post', async (fault, slotToast, postToast) => {
    // The slow and trickling faults end by time-out, which would take too long with the normal
    // limits.
    Object.assign(settings, {
      connectTimeoutMs: FAULT_TIMEOUT_MS,
      receiveTimeoutMs: FAULT_TIMEOUT_MS,
    });
    // The fault is played twice: on the first slot, then on the post after four good answers. The
    // order matters: the slot run fails for each fault in the table, so the voice file is still
    // there for the second run. An undefined toast means the send is expected to succeed.
    for (const [plan, toast] of [
      [twice(FAULTS[fault]), slotToast],
      [[slot('i'), ok, slot('s'), ok, ...twice(FAULTS[fault])], postToast],
    ] as const) {
      // `beforeEach` does not run between the two rounds, so requests and toasts are cleared by
      // hand.
      server.reset();
      toasts.length = 0;
      server.plan(...plan);
      const screen = compose({ voice: true, reminder: true });
      await doPost(screen, pieces());
      // A post answered 200 is sent whatever its body: the answer is not read.
      expect([toasts, screen.closes]).toEqual(toast ? [[toast], []] : [[], [true]]);
      expect(screen.sendState).toBe(toast ? 0 : 2);
      expect(await files.exists(VOICE)).toBe(toast !== undefined);
      const posts = server.requests.filter((request) => request.url === '/api/posts');
      // A repeated post must carry the key of the first attempt, so two requests give a set of
      // one. When the slot fails no post is made and the set is empty.
      expect(new Set(posts.map((request) => request.headers['idempotency-key'])).size).toBe(
        posts.length > 0 ? 1 : 0,
      );
    }
  });

  it('sends the reminder and recipients as they are when the post is made', async () => {
    // The upload's answer is held back 150 ms; the edit after 40 ms falls inside that window,
    // before the post is built.
    server.plan(slot('i'), { status: 200, body: '', delayMs: 150 }, { json: {} });
    const screen = compose({ reminder: true });
    const sending = doPost(screen, pieces());
    // Edited while the image is still uploading.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Changed in place, because `doPost` already holds this screen object and reads the values
    // again when it makes the post.
    Object.assign(screen.reminder, { reminderText: 'Call dad' });
    Object.assign(screen.store, { lastSendFriendIds: ['f2'] });
    await sending;
    const post = JSON.parse(server.requests[2]?.body ?? '') as {
      body: { reminder: string };
      friends: string[];
    };
    expect([post.body.reminder, post.friends]).toEqual(['Call dad', ['f2']]);
  });

  it('asks for a friend first and sends nothing without one', async () => {
    const screen = compose({ friends: [] });
    await doPost(screen, pieces());
    // The empty list of states shows that the check comes before the send is marked as running.
    expect([toasts, screen.states, server.requests.length]).toEqual([
      ['Please select a friend to send'],
      [],
      0,
    ]);
  });

  it('ignores a tap while a send is running', async () => {
    const screen = compose();
    // Set directly, not through `setSendState`, so `states` stays empty unless `doPost` itself
    // changes something.
    screen.sendState = 1;
    await doPost(screen, pieces());
    expect([server.requests.length, screen.states]).toEqual([0, []]);
  });

  it('fails with the voice-note toast when the voice file went missing', async () => {
    // The voice slot is still planned, since it is asked for before the file's absence ends the
    // send; no answer is planned for a voice upload.
    server.plan(slot('i'), ok, slot('s'));
    await files.delete(VOICE);
    const screen = compose({ voice: true });
    await doPost(screen, pieces());
    expect([toasts, screen.sendState]).toEqual([['Failed to upload sound'], 0]);
  });
});

/** Runs `test` against a reference server of its own, on the first test database. */
async function withReference(test: (address: string, client: Client) => Promise<void>) {
  const database = testDatabases()[0];
  if (!database) throw new Error('no test database');
  const reference = await startTestApp(database);
  try {
    // Port 0 lets the system choose a free one, so the address is known only after listening.
    const address = await reference.app.listen({ host: '127.0.0.1', port: 0 });
    // The app must sign with the key the reference server checks against.
    settings.signingKey = SIGNING_KEY;
    // The slash is added because the app's base address ends with one, as the planned server's
    // does. `Client` gets the server object itself, so its calls do not go through `apiBaseUrl`.
    await test(`${address}/`, new Client(reference.app));
  } finally {
    // A socket the client opened without a request yet is not idle to the server, and
    // would hold the close until the server's header time-out.
    reference.app.server.closeAllConnections();
    await reference.close();
  }
}

describe('doPost against the reference server', () => {
  it('delivers the photo, the voice note and the reminder to the friend', async () => {
    await withReference(async (address, client) => {
      settings.apiBaseUrl = address;
      const [a, b] = [await client.guest(), await client.guest()];
      await client.befriend(a, b);
      // Replaces the short bytes from `beforeEach` with the harness's recording, as the real
      // server gets it here; the photo is replaced below for the same reason.
      await files.writeBytes(VOICE, new Uint8Array(M4A));
      const user = { appId: a.app_id, token: a.token };
      const screen = compose({ voice: true, reminder: true, friends: [b.id], user });
      await doPost(
        screen,
        pieces({ toJpeg: () => Promise.resolve(new Blob([new Uint8Array(JPEG)])) }),
      );
      expect([toasts, screen.closes]).toEqual([[], [true]]);

      const feed = await client.expectOk('GET', '/api/posts', b);
      const [post] = feed.json<{ user_id: string; body: Record<string, string> }[]>();
      // A partial match, because the image and sound ids are made by the server and differ from
      // run to run.
      expect(post?.body).toMatchObject({
        sound_format: '.m4a',
        sound_duration: '3200',
        schedule: '2026-06-01 19:30:00.000000',
        reminder: 'Call mum',
      });
      // Fetched with the friend's credentials, which shows that the recipient, not just the
      // sender, can open the picture.
      const image = await downImage(b.app_id, b.token, post?.body.image_id ?? '');
      expect(image?.data).toStrictEqual(new Uint8Array(JPEG));
      const voice = await downImage(b.app_id, b.token, post?.body.sound_id ?? '');
      expect(voice?.data).toStrictEqual(new Uint8Array(M4A));
    });
  });

  // In both cases the request reaches the reference server first and its answer is lost on the way
  // back, so the app cannot tell that the post was stored.
  it.each<[string, PlannedAnswer]>([
    ['lost', { afterForward: true, drop: true }],
    ['cut in the middle', { afterForward: true, ...FAULTS.cutBody }],
  ])('a post whose first answer is %s is delivered once and reported sent', async (_, lost) => {
    await withReference(async (address, client) => {
      const proxy = await startTestServer({ forwardTo: address });
      try {
        settings.apiBaseUrl = proxy.url;
        const [a, b] = [await client.guest(), await client.guest()];
        await client.befriend(a, b);
        // Planned for the post's path alone and for one answer: slot and upload pass through
        // untouched, and so does the second attempt.
        proxy.planFor('/api/posts', lost);
        const user = { appId: a.app_id, token: a.token };
        const screen = compose({ friends: [b.id], user });
        await doPost(
          screen,
          pieces({ toJpeg: () => Promise.resolve(new Blob([new Uint8Array(JPEG)])) }),
        );
        expect([toasts, screen.closes]).toEqual([[], [true]]);
        const feed = await client.expectOk('GET', '/api/posts', b);
        // One post in the feed although two requests went out: the server recognised the repeat
        // and did not store it again.
        expect(feed.json<unknown[]>()).toHaveLength(1);
        // The feed was read past the proxy, so the two counted here are the app's own attempts.
        expect(proxy.requests.filter((r) => r.url === '/api/posts')).toHaveLength(2);
      } finally {
        // Runs before `withReference` closes the server behind it, even when an expectation fails.
        await proxy.close();
      }
    });
  });
});

describe('postKind', () => {
  // The name starts with the base, 'photo' or 'artboard', and adds 'reminder' before 'record'; a
  // template with voice but no reminder is 'artboard_record'.
  it.each([
    [false, false, false, 'photo'],
    [true, true, false, 'artboard_reminder'],
    [false, true, true, 'photo_reminder_record'],
    [true, false, true, 'artboard_record'],
  ])('template %s, reminder %s, voice %s: %s', (template, reminder, voice, kind) => {
    expect(postKind(template, reminder, voice)).toBe(kind);
  });
});

describe('saveCanvas', () => {
  // Just an explicit `isSuccess: true` counts as saved; a saver that answers undefined is reported
  // like a failed one.
  it.each([
    ['a saver that saved', { isSuccess: true }, 'Saved successfully'],
    ['a saver that did not', { isSuccess: false }, 'Failed to save'],
    ['a saver with no answer', undefined, 'Failed to save'],
  ])('toasts for %s', async (_, result, toast) => {
    const recording = new RecordingSaver();
    recording.result = result;
    const shown: string[] = [];
    await saveCanvas(() => Promise.resolve(PNG), {
      texts,
      toast: (m) => void shown.push(m),
      saver: recording,
    });
    expect(shown).toEqual([toast]);
    // The capture is handed over as PNG, not turned into JPEG as for sending, with quality 80 and
    // no file name.
    expect(recording.saved.map((s) => [s.bytes.type, s.quality, s.name])).toEqual([
      ['image/png', 80, undefined],
    ]);
  });

  it('reports a capture that fails as not saved', async () => {
    const shown: string[] = [];
    // The rejection must end in a toast: if `saveCanvas` passed it on, this await would throw and
    // fail the test.
    await saveCanvas(() => Promise.reject(new Error('no canvas')), {
      texts,
      toast: (m) => void shown.push(m),
      saver: new RecordingSaver(),
    });
    expect(shown).toEqual(['Failed to save']);
  });
});
