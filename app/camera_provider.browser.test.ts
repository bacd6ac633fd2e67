/*
 * Drives CameraProvider in two settings: with WebCamera on the browser's own media devices, and
 * with a fake camera whose starts can hang, fail or finish on demand. Some tests let the loop run
 * through startTimer(), others call logic() to take single steps. The lifecycle, the provider and
 * the notification count are shared variables. Each test assigns its own provider, which the
 * clean-up after it then stops and empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_START_TIMEOUT_MS, CameraProvider } from './camera_provider';
import type { WebCameraController } from './platform/camera';
import { installCamera, WebCamera } from './platform/camera';
import { CameraViewActions } from './widgets/camera_view/actions';
import { installLifecycle, ManualLifecycle } from './platform/lifecycle';
import { watchedMedia } from './platform/watched_media';
import type { PermissionStatus } from './platform/permissions';
import { FakeCamera } from './widgets/camera_view/fake_camera';

let lifecycle: ManualLifecycle;
let provider: CameraProvider;
let notified = 0;

/**
 * Permission defaults to granted because a new provider starts at 'prompt', under which logic()
 * opens nothing.
 */
function makeProvider(status: PermissionStatus = 'granted'): CameraProvider {
  const next = new CameraProvider();
  next.cameraStatus = status;
  next.addListener(() => notified++);
  return next;
}

/** Lets pending promise chains settle without moving (possibly fake) time. */
async function settle(): Promise<void> {
  // Each await gives queued promise callbacks one more turn, so twenty cover a chain of several
  // links. A setTimeout here would hang under fake timers.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  notified = 0;
  lifecycle = new ManualLifecycle('resumed');
  installLifecycle(lifecycle);
});

afterEach(async () => {
  // Real timers return first, so the poll below runs on the actual clock.
  vi.useRealTimers();
  // Leave no loop and no camera behind for the next test.
  lifecycle.set('paused');
  // Works only because the state was set to 'paused' just before: stopTime() returns without doing
  // anything while the app is resumed.
  provider.stopTime();
  // A start still running would reach the next test's camera through the seam.
  await vi.waitFor(() => expect(provider.isBusy).toBe(false), 10_000);
  // With the loop stopped, no later step would release a camera that is still held.
  await provider.controller?.dispose();
  installCamera(new WebCamera());
});

describe('CameraProvider with the browser camera', () => {
  // The two ways out take different branches of logic(). Both release the camera, but a hidden
  // page also stops the loop, while clearing isEnabled leaves it running.
  it.each([
    ['the capture screen goes away', () => (provider.isEnabled = false)],
    ['the page is hidden', () => lifecycle.set('paused')],
  ])('brings a camera up and ends its track when %s', async (_, leave) => {
    installCamera(new WebCamera());
    provider = makeProvider();
    provider.startTimer();
    await vi.waitFor(() => expect(provider.controller?.isInitialized).toBe(true), 10_000);
    const controller = provider.controller as WebCameraController;
    // Taken before leaving, since the provider drops its controller on release. The track then
    // shows that the device itself was let go, not just the reference.
    const track = controller.mediaStream()?.getVideoTracks()[0];
    expect(track?.readyState).toBe('live');
    expect(controller.previewSize.width).toBeGreaterThan(0);

    leave();
    await vi.waitFor(() => expect(provider.controller).toBeUndefined());
    expect(track?.readyState).toBe('ended');
  });

  it('opens one stream on the first start, for the first listed camera', async () => {
    const { media, streams } = watchedMedia();
    installCamera(new WebCamera(media));
    provider = makeProvider();
    provider.startTimer();
    await vi.waitFor(() => expect(provider.controller?.isInitialized).toBe(true), 10_000);
    const [first] = provider.cameras ?? [];
    expect(provider.controller?.description).toEqual(first);
    // The first start opens the default camera while the list is being read. A second stream would
    // mean that the camera was opened again after the list arrived.
    expect(streams).toHaveLength(1);
    expect(streams[0]?.getVideoTracks()[0]?.readyState).toBe('live');
  });

  it('stops its loop once the page is hidden, and not while it is shown', async () => {
    installCamera(new WebCamera());
    provider = makeProvider();
    provider.startTimer();
    // Has no effect while resumed, so the timer is still there on the next line. Once paused, a
    // tick of the loop calls stopTime() itself.
    provider.stopTime();
    expect(provider.cameraTimer).toBeDefined();
    lifecycle.set('paused');
    await vi.waitFor(() => expect(provider.cameraTimer).toBeUndefined());
  });
});

describe('CameraProvider loop with a fake camera', () => {
  let fake: FakeCamera;

  beforeEach(() => {
    fake = new FakeCamera();
    installCamera(fake);
  });

  it('abandons a start that never completes after 10 s and then retries', async () => {
    vi.useFakeTimers();
    fake.nextInit = 'hang';
    provider = makeProvider();
    provider.startTimer();
    // Stops at 9,900 ms, just short of the bound. The ticks up to here return at once because
    // isBusy is set, so there is still one controller.
    await vi.advanceTimersByTimeAsync(CAMERA_START_TIMEOUT_MS - 100);
    expect(fake.controllers).toHaveLength(1);
    expect(provider.isBusy).toBe(true);

    fake.nextInit = 'succeed';
    // Moves the clock to 10,100 ms, past the bound at 10,000 and far enough for a following tick
    // to start the second camera.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.controllers[0]?.disposed).toBe(true);
    expect(fake.controllers).toHaveLength(2);
    expect(provider.controller).toBe(fake.controllers[1]);
    // One notification comes from the abandoned start and one from the retry that succeeded.
    expect(notified).toBeGreaterThanOrEqual(2);

    // The abandoned start finishing late keeps no camera.
    fake.controllers[0]?.finishInit();
    await settle();
    expect(provider.controller).toBe(fake.controllers[1]);
    expect(fake.live()).toEqual([fake.controllers[1]]);
  });

  // Unlike the test above, no controller is set when the first start ends late, so startChain()
  // does not leave early. Its timedOut mark is what keeps the late camera from being taken.
  it('keeps no late camera even while the retry is still starting', async () => {
    vi.useFakeTimers();
    fake.nextInit = 'hang';
    provider = makeProvider();
    provider.startTimer();
    await vi.advanceTimersByTimeAsync(CAMERA_START_TIMEOUT_MS + 100);
    expect(fake.controllers).toHaveLength(2);
    fake.controllers[0]?.finishInit();
    await settle();
    expect(provider.controller).toBeUndefined();
    expect(fake.controllers[0]?.disposed).toBe(true);
    // The retry must end too. Otherwise isBusy would stay true and the clean-up would wait until
    // its limit.
    fake.controllers[1]?.finishInit(false);
    await settle();
    expect(provider.isBusy).toBe(false);
  });

  it.each([
    [[1, 0], 'back'],
    [[1, 0, 1], 'front'],
    [[1], 'front'],
  ])('switching through %j quickly ends on the %s camera', async (indices, expected) => {
    provider = makeProvider();
    provider.startTimer();
    await vi.waitFor(() => expect(provider.controller).toBeDefined());
    for (const index of indices) {
      // Only a step of the loop acts on the requested index, so requests between two ticks
      // collapse into the last one: after 1 and then 0, the provider ends on index 0, the back
      // camera.
      provider.requestedCameraIndex = index;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await vi.waitFor(() => {
      expect(provider.controller?.description.id).toBe(expected);
      // Also rules out a camera opened on the way and left running beside the chosen one.
      expect(fake.live()).toEqual([provider.controller]);
    });
  });

  it.each<PermissionStatus>(['prompt', 'denied', 'permanentlyDenied'])(
    'touches no camera while the permission is %s',
    async (status) => {
      provider = makeProvider(status);
      for (let step = 0; step < 3; step++) await provider.logic();
      // Even the list stays unread, because listing belongs to the start chain, which logic()
      // enters only when permission is granted.
      expect(fake.listed).toBe(0);
      expect(fake.controllers).toEqual([]);
      expect(provider.isBusy).toBe(false);
    },
  );

  it('leaves no controller when the camera fails, and tries again on the next step', async () => {
    fake.nextInit = 'fail';
    provider = makeProvider();
    await provider.logic();
    expect(provider.controller).toBeUndefined();
    expect(fake.controllers[0]?.disposed).toBe(true);
    expect(notified).toBeGreaterThan(0);
    // The failed start does not reject logic(), since boundedStart() catches the error, and isBusy
    // is cleared in the finally block. That is what lets this second step run.
    await provider.logic();
    expect(fake.controllers).toHaveLength(2);
    expect(provider.isBusy).toBe(false);
  });

  it('opens the default camera while the list is still being read, and keeps it', async () => {
    // A placeholder until the Promise constructor, which runs its callback at once, puts the
    // resolve function here.
    let listed = () => undefined as void;
    fake.listGate = new Promise<void>((resolve) => (listed = resolve));
    provider = makeProvider();
    const step = provider.logic();
    // The camera is already initializing while the list is held back, which shows that the two run
    // side by side.
    await vi.waitFor(() => expect(fake.controllers[0]?.calls).toEqual(['initialize']));
    expect(fake.listed).toBe(1);
    expect(provider.cameras).toBeUndefined();
    listed();
    await step;
    expect(provider.cameras).toHaveLength(2);
    expect(fake.controllers).toHaveLength(1);
    expect(provider.controller).toBe(fake.controllers[0]);
  });

  it('lets the default camera go when it is not the first listed one, and opens that', async () => {
    // Makes the front camera the default although index 0 of the list is the back one. The ids
    // differ, so the early controller is disposed and the listed camera opened.
    fake.preferred = fake.devices[1];
    provider = makeProvider();
    await provider.logic();
    expect(fake.controllers.map((c) => [c.description.id, c.disposed])).toEqual([
      ['front', true],
      ['back', false],
    ]);
    expect(provider.controller).toBe(fake.controllers[1]);
  });

  it('keeps the list it read when the default camera fails, and reads it only once', async () => {
    fake.nextInit = 'fail';
    provider = makeProvider();
    await provider.logic();
    expect(provider.controller).toBeUndefined();
    // The list is stored as soon as it arrives, whatever becomes of the camera opening beside it.
    // The next step therefore skips the listing, and the count stays at 1.
    expect(provider.cameras).toHaveLength(2);
    fake.nextInit = 'succeed';
    await provider.logic();
    expect(provider.controller?.description.id).toBe('back');
    expect(fake.listed).toBe(1);
  });

  it('starts the camera as soon as a capture screen asks while the loop runs', async () => {
    vi.useFakeTimers();
    provider = makeProvider();
    const actions = new CameraViewActions(provider);
    actions.setEnabled(true);
    await settle();
    // No loop yet: nothing is touched.
    expect(fake.controllers).toEqual([]);
    provider.startTimer();
    await vi.waitFor(() => expect(provider.controller).toBeDefined());
    actions.setEnabled(false);
    // One loop period, enough for a tick to see isEnabled cleared and release the camera.
    await vi.advanceTimersByTimeAsync(100);
    expect(provider.controller).toBeUndefined();

    actions.setEnabled(true);
    // The fake clock does not move here, so no tick can have fired: the camera is up because the
    // request ran a step at once.
    await settle();
    expect(provider.controller?.isInitialized).toBe(true);
    expect(fake.live()).toEqual([provider.controller]);
  });

  it('fails the chain when there is no camera at the index', async () => {
    // Empties the device list in place. getCameraController() then finds nothing at index 0 and
    // throws, and boundedStart() catches it, so logic() still resolves.
    fake.devices.splice(0);
    provider = makeProvider();
    await provider.logic();
    expect(provider.controller).toBeUndefined();
    expect(fake.controllers).toEqual([]);
  });

  it('ends with no camera and no loop when hidden while a start is running', async () => {
    fake.nextInit = 'hang';
    provider = makeProvider();
    provider.startTimer();
    await vi.waitFor(() => expect(fake.controllers).toHaveLength(1));
    // The running start keeps isBusy set, so ticks cannot release anything yet. When it finishes,
    // stillWanted() is false and the new camera is disposed; a later tick stops the loop.
    lifecycle.set('paused');
    fake.controllers[0]?.finishInit();
    await vi.waitFor(() => expect(provider.cameraTimer).toBeUndefined());
    expect(provider.controller).toBeUndefined();
    expect(fake.live()).toEqual([]);
  });

  it('keeps a running camera while briefly inactive and starts none', async () => {
    provider = makeProvider();
    await provider.logic();
    const running = provider.controller;
    lifecycle.set('inactive');
    // While resumed this would release the camera, but logic() checks for the inactive state first
    // and leaves everything as it is.
    provider.isEnabled = false;
    await provider.logic();
    expect(provider.controller).toBe(running);
  });

  it('gives every new controller the flash mode', async () => {
    provider = makeProvider();
    // Set before the step, because the start chain applies the mode right after the camera has
    // initialized.
    provider.flashMode = 'always';
    await provider.logic();
    expect(provider.controller?.flashMode).toBe('always');
  });
});
