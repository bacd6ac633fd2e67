/*
 * Runs changeAvatar against a local HTTP test server, with fakes for the picker, the preferences
 * and the native channel. Before each case a user named Ann Lee, without an avatar, is loaded into
 * a new Store; the case then plans the server's answers in the order the calls will arrive. What
 * counts afterwards is the list of recorded requests, the toasts and the avatar in the store. The
 * server lives for the whole file and is only reset between cases.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localizations/app_localizations';
import { installMethodChannel } from '../../platform/channel';
import { installPicker, type PickOptions, type PictureSource } from '../../platform/picker';
import { installPlatform } from '../../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../../platform/prefs';
import { settings } from '../../settings';
import { Store } from '../../store';
import { FakeChannel } from '../../test_support/fakes';
import { startTestServer, type TestServer } from '../../test_support/http_test_server';
import { AVATAR_PICK, changeAvatar } from './avatar_change';

let server: TestServer;
let store: Store;
let toasts: string[];
let picked: { source: PictureSource; options: PickOptions }[];
/**
 * The fake picker reads this when it is called, so a case can set it to undefined after the setup
 * to play a cancelled picker.
 */
let picture: Blob | undefined;
const texts = new AppLocalizations({ languageCode: 'en' });

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  settings.apiBaseUrl = server.url;
  settings.retryDelayMs = 0;
  installPrefs(
    new Prefs(
      new MemoryPrefsBackend({
        'user-token': 't',
        'user-appId': 'a',
        'user-firstName': 'Ann',
        'user-lastName': 'Lee',
      }),
    ),
  );
  // Has to come before store.initData, which takes the user from these preferences. They hold no
  // avatar, hence the empty one the failure cases expect.
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', {}));
  store = new Store();
  await store.initData();
  toasts = [];
  picked = [];
  picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
  installPicker({
    pickImage: (source, options) => {
      // Noted before the answer, so a picker that returns nothing still leaves an entry.
      picked.push({ source, options });
      return Promise.resolve(picture);
    },
  });
});

/**
 * Hands in its own choice, so no action sheet is opened.
 */
const change = (choice: PictureSource | 'cancel') =>
  changeAvatar(
    store,
    texts,
    (m) => toasts.push(m),
    () => Promise.resolve(choice),
  );
const paths = () => server.requests.map((request) => `${request.method} ${request.url}`);

describe('changing the avatar', () => {
  it('uploads the picture to a new blob and makes its address the avatar', async () => {
    // server.url already ends in a slash. The query has to reach the PUT unchanged.
    const uploadUrl = `${server.url}upload/b1?sig=x`;
    server.plan(
      { json: { id: 'b1', upload_url: uploadUrl } },
      { status: 200 },
      { json: {} },
      // The server's user object, which always carries its id.
      {
        json: {
          id: 'u1',
          first_name: 'Ann',
          last_name: 'Lee',
          avatar_url: `${server.url}api/blob/b1`,
        },
      },
    );
    await change('album');
    expect(picked).toEqual([{ source: 'album', options: AVATAR_PICK }]);
    expect(AVATAR_PICK).toEqual({ maxWidth: 512, maxHeight: 512, quality: 70 });
    expect(paths()).toEqual([
      'POST /api/blobs',
      'PUT /upload/b1?sig=x',
      'POST /api/profile',
      'GET /api/profile',
    ]);
    expect(JSON.parse(server.requests[2]!.body)).toEqual({
      first_name: 'Ann',
      last_name: 'Lee',
      avatar_url: `${server.url}api/blob/b1`,
    });
    // The profile POST was answered with an empty object, so this address can only come from the
    // GET that refreshes the user.
    expect(store.userData.avatar).toBe(`${server.url}api/blob/b1`);
    expect(toasts).toEqual([]);
  });

  it('sends nothing when the choice or the picker is cancelled', async () => {
    await change('cancel');
    picture = undefined;
    await change('camera');
    expect(server.requests).toEqual([]);
    // Just one entry: the first change stopped at the choice and never asked the picker.
    expect(picked.map((pick) => pick.source)).toEqual(['camera']);
  });

  it('says so when the picked file is no picture, and sends nothing', async () => {
    installPicker({
      // A rejection leads to a toast, while an undefined picture ends the change silently.
      pickImage: () => Promise.reject(new DOMException('bad', 'InvalidStateError')),
    });
    await change('album');
    expect(toasts).toEqual(['Failed to get image']);
    expect(server.requests).toEqual([]);
  });

  // Failed server calls are tried twice, so their answers come twice; uploads are not retried.
  const slot = () => ({ json: { id: 'b1', upload_url: `${server.url}upload/b1` } });
  // The answers are functions because the table is built before beforeAll has started the server,
  // when slot() could not read server.url yet. The last column is the start of the expected toast.
  it.each([
    ['a server failure for the slot', () => [{ status: 500 }, { status: 500 }], 'The server is'],
    // The slot's refusal is looked up as a key.
    [
      'a refused slot',
      () => [
        { status: 403, body: 'permission denied' },
        { status: 403, body: 'permission denied' },
      ],
      'Permission denied',
    ],
    ['a failed upload', () => [slot(), { status: 500 }], 'Failed to upload image'],
    [
      'a refused profile change',
      () => [slot(), { status: 200 }, { status: 400, body: 'bad' }, { status: 400, body: 'bad' }],
      'bad',
    ],
  ])('%s shows its toast and keeps the old avatar', async (_case, answers, shown) => {
    server.plan(...answers());
    await change('album');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]?.startsWith(shown)).toBe(true);
    expect(store.userData.avatar).toBe('');
  });
});
