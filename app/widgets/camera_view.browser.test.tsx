/*
 * Drives the capture screen through its DOM in a real browser, with the platform services swapped
 * for in-memory and recording ones. `beforeEach` rebuilds the shared variables and `mount` reads
 * the current `provider`, so a test that wants another camera, profile or channel installs it
 * before mounting. Taps go in by test id; results come back through `photos`, `buttonTaps`, the
 * toaster, the analytics events and the fake controller's `calls`. Starting and capturing are
 * asynchronous, so most outcomes are polled with `vi.waitFor`.
 */
import '@ionic/react/css/structure.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { CameraProvider } from '../camera_provider';
import {
  CameraError,
  installCamera,
  WebCamera,
  type WebCameraController,
} from '../platform/camera';
import { installMethodChannel } from '../platform/channel';
import { installCloud, LocalCloud } from '../platform/cloud';
import { installFiles, MemoryFiles } from '../platform/files';
import { installLifecycle, ManualLifecycle } from '../platform/lifecycle';
import { installPlatform, type OsProfile } from '../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../platform/prefs';
import { installToaster, RecordingToaster } from '../platform/toast';
import { AppProviders } from '../provider';
import { Store } from '../store';
import { FakeChannel } from '../test_support/fakes';
import { CameraView, TEMPLATE_FILE } from './camera_view';
import { FakeCamera, type FakeCameraController } from './camera_view/fake_camera';
import { messageParts } from './camera_view/message_line';
import { centre, makePointer } from '../test_support/pointer';

let provider: CameraProvider;
let lifecycle: ManualLifecycle;
let toaster: RecordingToaster;
let analytics: LocalCloud;
let memoryFiles: MemoryFiles;
let channel: FakeChannel;
/**
 * These two arrays are constants that the mounted callbacks push into, so they are emptied in
 * place between tests. The tuple order is file, front camera, template.
 */
const photos: [File, boolean, boolean][] = [];
const buttonTaps: string[] = [];

/**
 * The date range spans a century so the message counts as current. The text has two markers: the
 * first is replaced by the action label, and what follows the second is dropped, which gives "New
 * stickers here, try them".
 */
const MESSAGE = JSON.stringify({
  message: {
    id: 7,
    from: '2000-01-01T00:00:00Z',
    to: '2100-01-01T00:00:00Z',
    text: 'New stickers {}, try them{}ignored',
    action: { label: 'here', url: 'https://example.org/stickers' },
  },
});

function mount() {
  return render(
    <AppProviders store={new Store()} camera={provider}>
      <div style={{ height: '100vh' }}>
        <CameraView
          bottomSpace={60}
          isShortScreen={false}
          onPhoto={(file, front, template) => photos.push([file, front, template])}
          onFriends={() => buttonTaps.push('friends')}
          onMine={() => buttonTaps.push('mine')}
          onHistory={() => undefined}
        />
      </div>
    </AppProviders>,
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * A scripted click that goes straight to the element, even if something covers it. A missing
 * element is skipped silently, so the failure shows up in the expectation that follows.
 */
const tap = (id: string) => byTestId(id)?.click();
const events = () => analytics.events.map((event) => event.name);

/**
 * Needs the provider's loop to be running, so call `startTimer` first. The limit is 10 seconds
 * because a real browser camera stream has to open.
 */
async function readyCamera() {
  await vi.waitFor(() => expect(byTestId('camera-preview')?.dataset.ready).toBe('true'), 10_000);
  return provider.controller;
}

function useProfile(os: OsProfile) {
  installPlatform({ os, runtime: 'web' });
}

// Runs before the `beforeEach` of a nested block, which can therefore replace what is installed
// here. Preferences start empty, so a message dismissed in one test does not stay hidden in the
// next.
beforeEach(async () => {
  photos.splice(0);
  buttonTaps.splice(0);
  lifecycle = new ManualLifecycle('resumed');
  installLifecycle(lifecycle);
  installPrefs(new Prefs(new MemoryPrefsBackend({})));
  await prefs().load();
  channel = new FakeChannel('native_api', { OnlineConfigLoad: '' });
  installMethodChannel(channel);
  toaster = new RecordingToaster();
  installToaster(toaster);
  analytics = new LocalCloud(true);
  installCloud(analytics);
  memoryFiles = new MemoryFiles();
  installFiles(memoryFiles);
  useProfile('android');
  installCamera(new WebCamera());
  provider = new CameraProvider();
  // Set directly, so no permission request is needed; one case below changes it to `denied`.
  provider.cameraStatus = 'granted';
});

// The order matters: stop the loop first, wait for a start in progress to finish, then dispose of
// whatever controller it left. The controller may already be gone, because unmounting the view
// releases it.
afterEach(async () => {
  lifecycle.set('paused');
  provider.stopTime();
  // A start still running would reach the next test's camera through the seam.
  await vi.waitFor(() => expect(provider.isBusy).toBe(false), 10_000);
  await provider.controller?.dispose();
});

describe('CameraView with the fake browser camera', () => {
  it.each<OsProfile>(['android', 'ios'])(
    'hands over one JPEG of the camera size on the %s profile, however often tapped',
    async (os) => {
      useProfile(os);
      await mount();
      provider.startTimer();
      const controller = await readyCamera();
      const { width, height } = controller?.previewSize ?? { width: 0, height: 0 };
      // The two immediate taps must give one photo, since the first capture is still running. The
      // third tap comes after the `photograph` event and gives the second, so three taps end in
      // two photos.
      tap('camera-shutter');
      tap('camera-shutter');
      await vi.waitFor(() => expect(events()).toContain('photograph'));
      tap('camera-shutter');
      await vi.waitFor(() => expect(photos).toHaveLength(2));
      const [file, front, template] = photos[0] ?? [];
      // Decoding the file checks the pixels really encoded, not just the declared type.
      const bitmap = await createImageBitmap(file as File);
      expect([file?.type, bitmap.width, bitmap.height]).toEqual(['image/jpeg', width, height]);
      expect([front, template]).toEqual([false, false]);
    },
  );

  it('shows the live video in the square and releases the track when removed', async () => {
    const screen = await mount();
    provider.startTimer();
    const controller = (await readyCamera()) as WebCameraController;
    const video = byTestId('camera-preview-video') as HTMLVideoElement;
    expect(video.srcObject).toBe(controller.mediaStream());
    expect(getComputedStyle(video).objectFit).toBe('cover');
    // The track is taken before unmounting because the provider has no controller afterwards.
    // `isEnabled` drops at once, while the track ends a little later and has to be awaited.
    const track = controller.mediaStream()?.getVideoTracks()[0];
    await screen.unmount();
    expect(provider.isEnabled).toBe(false);
    await vi.waitFor(() => expect(track?.readyState).toBe('ended'));
    expect(provider.controller).toBeUndefined();
  });

  // Both cases reach the shutter with no usable controller: one lacks the permission, the other
  // taps right after `startTimer`, before a camera could open.
  it.each<[string, () => void]>([
    ['without the permission', () => (provider.cameraStatus = 'denied')],
    ['before the loop ran', () => undefined],
  ])('shows camera_error for a shutter tap %s', async (_, arrange) => {
    arrange();
    await mount();
    provider.startTimer();
    tap('camera-shutter');
    // Checked without waiting, so the toast has to be raised within the tap itself and not after
    // some asynchronous step.
    expect(toaster.shown).toEqual(['Camera error']);
    expect(byTestId('camera-spinner')).not.toBeNull();
    expect(photos).toEqual([]);
  });
});

describe('CameraView with a steerable camera', () => {
  let fake: FakeCamera;

  beforeEach(() => {
    fake = new FakeCamera();
    installCamera(fake);
  });

  // Runs a single pass of the provider's logic instead of its timer, so the test controls when the
  // camera starts. The cast gives access to the fake's `calls`, `pictureError` and `pictureGate`.
  async function ready() {
    await mount();
    await provider.logic();
    await vi.waitFor(() => expect(provider.controller?.isInitialized).toBe(true));
    return provider.controller as FakeCameraController;
  }

  it('shows failed_to_take_photo and hands nothing over when the capture fails', async () => {
    const controller = await ready();
    controller.pictureError = new CameraError('sensor gone');
    tap('camera-shutter');
    await vi.waitFor(() => expect(toaster.shown).toEqual(['Failed to take photo']));
    expect(photos).toEqual([]);
  });

  it('ignores a tap while the camera is still taking the picture', async () => {
    const controller = await ready();
    let release = () => undefined as void;
    // The capture stays pending until `release` resolves this promise, which holds open the moment
    // in which the second tap must land.
    controller.pictureGate = new Promise<void>((resolve) => (release = resolve));
    tap('camera-shutter');
    await vi.waitFor(() => expect(controller.isTakingPicture).toBe(true));
    tap('camera-shutter');
    release();
    await vi.waitFor(() => expect(photos).toHaveLength(1));
    // Counting the camera's calls as well as the photos shows that the second tap was stopped
    // before it reached the camera, not merely that its result was discarded.
    expect(controller.calls.filter((call) => call.startsWith('picture'))).toHaveLength(1);
  });

  // On Android the torch is lit for the picture and the mode is then put back to `always`; on iOS
  // the picture is taken directly in `always` mode.
  it.each<[OsProfile, string[]]>([
    ['android', ['flash:torch', 'picture:torch', 'flash:always']],
    ['ios', ['picture:always']],
  ])('with flash always on %s the capture runs %j', async (os, expected) => {
    useProfile(os);
    const controller = await ready();
    tap('camera-flash');
    expect(provider.flashMode).toBe('always');
    const tint = () =>
      byTestId('camera-flash-content')?.firstElementChild?.getAttribute('data-tint');
    await vi.waitFor(() => expect(tint()).toBe('#ffd400'));
    // Drops the calls made by the start and by the flash tap, so that the list compared below
    // holds just the capture's own sequence.
    controller.calls.splice(0);
    tap('camera-shutter');
    await vi.waitFor(() => expect(photos).toHaveLength(1));
    const flashAndPicture = controller.calls.filter((call) => /^(flash|picture)/.test(call));
    expect(flashAndPicture).toEqual(expected);
    expect(controller.flashMode).toBe('always');
  });

  it.each([
    [2, 1],
    [1, 0],
  ])('with %i cameras the switch asks for camera %i', async (count, expected) => {
    // Keeps the first `count` devices, and has to happen before `ready` starts the camera. With
    // two, the switch requests index 1; with one, the request stays at 0.
    fake.devices.splice(count);
    await ready();
    tap('camera-switch');
    expect(provider.requestedCameraIndex).toBe(expected);
  });

  it('hands over the reminder template with its flag; the camera tile does nothing', async () => {
    await mount();
    // Tile 0 stands for the camera and returns early, so the one photo and the one event must both
    // come from tile 1.
    tap('camera-source-0');
    tap('camera-source-1');
    await vi.waitFor(() => expect(photos).toHaveLength(1));
    const [file, front, template] = photos[0] ?? [];
    expect([file?.name, file?.type, front, template]).toEqual([
      TEMPLATE_FILE,
      'image/png',
      false,
      true,
    ]);
    // The template is also written to temporary storage, and the file handed over must match that
    // copy in size.
    const stored = await memoryFiles.readBlob(`/tmp/${TEMPLATE_FILE}`);
    expect(stored.size).toBe(file?.size);
    expect(events()).toEqual(['artboard']);
  });

  it('hands over a picture picked from the album with both flags false', async () => {
    await mount();
    const input = byTestId('camera-album-input') as HTMLInputElement;
    const picked = new File([new Uint8Array([1, 2, 3])], 'picked.png', { type: 'image/png' });
    // A `FileList` has no constructor, so a `DataTransfer` builds one. The event must bubble
    // because React listens at the root of the tree.
    const transfer = new DataTransfer();
    transfer.items.add(picked);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(photos).toEqual([[picked, false, false]]));
    expect(input.accept).toBe('image/*');
  });

  it('never shows a dismissed message again, though the host keeps sending it', async () => {
    channel = new FakeChannel('native_api', { OnlineConfigLoad: MESSAGE });
    installMethodChannel(channel);
    const first = await mount();
    await vi.waitFor(() => expect(byTestId('camera-message')).not.toBeNull(), 3_000);
    expect(byTestId('camera-message')?.textContent).toBe('New stickers here, try them');
    tap('camera-message-close');
    await vi.waitFor(() => expect(byTestId('camera-message')).toBeNull());
    expect(prefs().getBool('readed-message-7')).toBe(true);
    await first.unmount();

    await mount();
    // Both mounts share one channel, so the second call proves that the new view asked again. The
    // 50 ms pause then gives a wrongly accepted message time to render, as an absence cannot be
    // polled for.
    await vi.waitFor(() => expect(channel.callsOf('OnlineConfigLoad')).toHaveLength(2), 3_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(byTestId('camera-message')).toBeNull();
  });
});

describe('the message line', () => {
  it('leaves the friends and menu buttons free to tap while it shows', async () => {
    // `replace` changes the first match, and the longer text pushes the line towards its greatest
    // width, where it could overlap the buttons.
    channel = new FakeChannel('native_api', {
      OnlineConfigLoad: MESSAGE.replace('New stickers', 'A much longer announcement line'),
    });
    installMethodChannel(channel);
    await mount();
    await vi.waitFor(() => expect(byTestId('camera-message')).not.toBeNull(), 3_000);
    // Real touch input lands on whatever is topmost at that point, so a message line covering a
    // button would swallow the tap. The `tap` helper would not notice.
    const pointer = makePointer('touch');
    await pointer.tap(centre(byTestId('friends-button') as HTMLElement));
    await pointer.tap(centre(byTestId('mine-button') as HTMLElement));
    expect(buttonTaps).toEqual(['friends', 'mine']);
    expect(byTestId('camera-message')).not.toBeNull();
    const line = byTestId('camera-message')?.getBoundingClientRect();
    const friends = byTestId('friends-button')?.getBoundingClientRect();
    const mine = byTestId('mine-button')?.getBoundingClientRect();
    // The infinite fallbacks make the comparison fail when a button is missing, instead of letting
    // it pass.
    expect(line?.left).toBeGreaterThanOrEqual(friends?.right ?? Infinity);
    expect(line?.right).toBeLessThanOrEqual(mine?.left ?? -Infinity);
  });
});

describe('the history strip', () => {
  it('labels the way down in bold 18u grey', async () => {
    await mount();
    const label = byTestId('history-label');
    const style = label ? getComputedStyle(label) : undefined;
    expect([style?.fontWeight, style?.color]).toEqual(['700', 'rgb(140, 138, 138)']);
    // Sizes in `u` scale with a 375-unit screen width: in a 750-pixel window, 18u comes to 36
    // pixels.
    expect(parseFloat(style?.fontSize ?? '0')).toBeCloseTo((18 * window.innerWidth) / 375, 1);
    expect(label?.textContent).toBe('History');
  });
});

describe('messageParts', () => {
  // The text before the first marker and the text between the two are kept, and the rest is cut.
  // Without a marker the whole text counts as `before`.
  it.each([
    ['a {} b {} c', { before: 'a ', after: ' b ' }],
    ['a {}', { before: 'a ', after: '' }],
    ['no marker', { before: 'no marker', after: '' }],
    ['{}x', { before: '', after: 'x' }],
  ])('splits %j', (text, expected) => {
    expect(messageParts(text)).toEqual(expected);
  });
});
