/*
 * Checks the answers `WebPermissions` derives from browser objects, how `installPermissions` fills
 * in a partial service, and how `FakePermissions` keeps its answers. `apis` builds scripted
 * browser objects and records stopped tracks and notification prompts, so a test picks the
 * browser's answers and reads back what was done. The installed service is module state, so it is
 * put back after each test together with any spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from './logger';
import {
  browserPermissions,
  FakePermissions,
  installPermissions,
  permissions,
  PermissionUnsupportedError,
  SettingsUnavailableError,
  WebPermissions,
  type BrowserPermissionApis,
  type PermissionStatus,
} from './permissions';

/** Stand-ins for the browser objects, to reach the answers a test browser never gives. */
function apis(
  options: {
    /**
     * An `Error` makes the query reject; left out, the query answers `prompt`.
     */
    camera?: PermissionState | Error;
    /**
     * A `DOMException` makes `getUserMedia` reject; otherwise, also when left out, it gives a
     * stream with one video track.
     */
    media?: 'granted' | DOMException;
    notification?: NotificationPermission | null;
    notificationAnswer?: NotificationPermission;
  } = {},
) {
  const stopped: string[] = [];
  const prompts: string[] = [];
  // Compared with undefined because `??` would also replace `null`, which here means a browser
  // without notifications.
  let notification: NotificationPermission | null =
    options.notification === undefined ? 'default' : options.notification;
  const value: BrowserPermissionApis = {
    mediaDevices: {
      getUserMedia: () => {
        if (options.media instanceof DOMException) return Promise.reject(options.media);
        const track = { stop: () => stopped.push('video') } as unknown as MediaStreamTrack;
        return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
      },
    },
    permissions: {
      query: () =>
        options.camera instanceof Error
          ? Promise.reject(options.camera)
          : Promise.resolve({ state: options.camera ?? 'prompt' } as PermissionStatusResult),
    },
    notification:
      notification === null
        ? undefined
        : {
            // A getter, so that a read after `requestPermission` sees the changed answer, as on
            // the real object.
            get permission() {
              return notification ?? 'default';
            },
            requestPermission: () => {
              prompts.push('notifications');
              notification = options.notificationAnswer ?? 'granted';
              return Promise.resolve(notification);
            },
          },
  };
  return { value, stopped, prompts };
}

/**
 * The imported `PermissionStatus` hides the DOM type of the same name, so that one is reached
 * through `globalThis`.
 */
type PermissionStatusResult = globalThis.PermissionStatus;

afterEach(() => {
  // Tests below install their own service, which would otherwise stay in place for the next test.
  installPermissions(browserPermissions);
  vi.restoreAllMocks();
});

describe('WebPermissions camera', () => {
  it.each<[PermissionState | Error, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'prompt'],
    [new TypeError('camera is not a permission name'), 'prompt'],
  ])('a query answering %s reads as %s', async (answer, status) => {
    const web = new WebPermissions(() => apis({ camera: answer }).value);
    expect(await web.cameraStatus()).toBe(status);
  });

  // `NotAllowedError` alone does not tell a lasting block from a dismissed prompt, so
  // `requestCamera` queries the status afterwards: `denied` becomes `permanentlyDenied`, and
  // `prompt` becomes `denied`. Other errors say nothing about the permission, so the queried
  // status is returned unchanged.
  it.each<[string, string, PermissionState, PermissionStatus]>([
    ['a block the browser keeps', 'NotAllowedError', 'denied', 'permanentlyDenied'],
    ['a dismissed prompt', 'NotAllowedError', 'prompt', 'denied'],
    ['no camera at all', 'NotFoundError', 'granted', 'granted'],
  ])('%s (%s, then the query says %s) answers %s', async (_, name, after, status) => {
    // The `NotFoundError` row logs a warning, which would clutter the test output.
    vi.spyOn(logger, 'w').mockImplementation(() => undefined);
    const media = new DOMException('refused', name);
    // The factory runs twice, for the request and for the query after it; both calls get the same
    // options.
    const web = new WebPermissions(() => apis({ media, camera: after }).value);
    expect(await web.requestCamera()).toBe(status);
  });

  it('a granted request stops the stream at once', async () => {
    // Built once outside the factory, so that `stopped` belongs to the very objects the class
    // used.
    const fake = apis({ media: 'granted' });
    expect(await new WebPermissions(() => fake.value).requestCamera()).toBe('granted');
    expect(fake.stopped).toEqual(['video']);
  });

  it('a page without media devices can never use the camera', async () => {
    const web = new WebPermissions(() => ({ ...apis().value, mediaDevices: undefined }));
    expect(await web.requestCamera()).toBe('denied');
  });
});

describe('WebPermissions notifications', () => {
  it.each<[NotificationPermission | null, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'prompt'],
    [null, 'denied'],
  ])('Notification.permission %s reads as %s', async (state, status) => {
    const web = new WebPermissions(() => apis({ notification: state }).value);
    expect(await web.notificationStatus()).toBe(status);
  });

  it.each<[NotificationPermission, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'prompt'],
  ])('a request the user answers %s gives %s', async (answer, status) => {
    // The state starts as `default`, so the expected status can only come from the answer to the
    // request. A dismissed prompt leaves it at `default`, which may be asked again.
    const web = new WebPermissions(() => apis({ notificationAnswer: answer }).value);
    expect(await web.requestNotifications()).toBe(status);
  });

  it('a browser without notifications answers denied to a request', async () => {
    const web = new WebPermissions(() => apis({ notification: null }).value);
    expect(await web.requestNotifications()).toBe('denied');
  });
});

describe('WebPermissions openAppSettings', () => {
  it('for notifications not yet decided, shows the browser prompt', async () => {
    const fake = apis({ notification: 'default' });
    await new WebPermissions(() => fake.value).openAppSettings('notifications');
    expect(fake.prompts).toEqual(['notifications']);
  });

  // The prompt needs both the topic `notifications` and the state `default`. The first two rows
  // miss the state; the last two keep it and miss the topic, which shows that an undecided
  // notification permission alone does not bring up the prompt.
  it.each<[string, 'camera' | 'notifications' | undefined, NotificationPermission | null]>([
    ['blocked notifications', 'notifications', 'denied'],
    ['a browser without notifications', 'notifications', null],
    ['the camera', 'camera', 'default'],
    ['no topic', undefined, 'default'],
  ])('fails with SettingsUnavailableError for %s', async (_, topic, state) => {
    const fake = apis({ notification: state });
    // Called once and awaited twice below: a second call would blur the check that no prompt was
    // shown.
    const opening = new WebPermissions(() => fake.value).openAppSettings(topic);
    await expect(opening).rejects.toThrow(SettingsUnavailableError);
    await expect(opening).rejects.toMatchObject({ name: 'SettingsUnavailableError', topic });
    expect(fake.prompts).toEqual([]);
  });
});

describe('installPermissions', () => {
  it('keeps a complete service as it is', () => {
    const fake = new FakePermissions();
    installPermissions(fake);
    // The same object, not a wrapper, so a test can go on setting fields on its fake and reading
    // `calls`.
    expect(permissions()).toBe(fake);
  });

  it.each([
    'requestCamera',
    'notificationStatus',
    'requestNotifications',
    'openAppSettings',
  ] as const)('a service with only cameraStatus fails %s by name', async (operation) => {
    installPermissions({ cameraStatus: () => Promise.resolve('granted') });
    expect(await permissions().cameraStatus()).toBe('granted');
    // The missing operation must return a rejected promise; a synchronous throw would escape
    // before `rejects` could see it.
    await expect(permissions()[operation]()).rejects.toThrow(PermissionUnsupportedError);
  });
});

describe('FakePermissions', () => {
  it('a request leaves its answer as the status and is remembered', async () => {
    const fake = new FakePermissions({ camera: 'prompt' });
    // Differs from the initial `prompt`, so the later status read proves that the request changed
    // it.
    fake.cameraAnswer = 'denied';
    expect(await fake.requestCamera()).toBe('denied');
    expect(await fake.cameraStatus()).toBe('denied');
    expect(fake.calls).toEqual(['requestCamera', 'cameraStatus']);
  });
});
