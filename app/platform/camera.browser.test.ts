/*
 * Checks camera ordering on plain data, then drives real getUserMedia streams from a fake device
 * in the browser. Tests that look at the tracks build WebCameraController directly with the media
 * from watchedMedia and read its streams afterwards; the others go through createController. A
 * live test runs initialize, then its checks, then dispose, because a controller starts once and
 * refuses captures after release.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CAMERA,
  CameraDisposedError,
  CameraError,
  CameraNotInitializedError,
  orderCameras,
  WebCamera,
  WebCameraController,
  type CameraDevice,
} from './camera';
import { watchedMedia } from './watched_media';

const device = (id: string, facing: CameraDevice['facing']): CameraDevice => ({
  id,
  label: id,
  facing,
});

/**
 * Throws when the list is empty, so a browser run without the fake device fails with a plain
 * message instead of passing undefined to a controller.
 */
async function firstCamera(): Promise<CameraDevice> {
  const [first] = await new WebCamera().listCameras();
  if (!first) throw new Error('the fake camera is missing');
  return first;
}

describe('orderCameras', () => {
  it.each([
    [
      ['f:front', 'b:back'],
      ['b', 'f'],
    ],
    [
      ['u:unknown', 'f:front', 'b:back'],
      ['b', 'f', 'u'],
    ],
    [
      ['u:unknown', 'v:unknown'],
      ['u', 'v'],
    ],
    [
      ['f:front', 'u:unknown'],
      ['f', 'u'],
    ],
  ])('orders %j as %j', (given, expected) => {
    // 'u:unknown' becomes id u with facing unknown. In the second case b and f are picked out as
    // the lead and u follows, giving b, f, u; devices outside the lead keep their given order.
    const devices = given.map((text) => {
      const [id = '', facing = 'unknown'] = text.split(':');
      return device(id, facing as CameraDevice['facing']);
    });
    expect(orderCameras(devices).map((entry) => entry.id)).toEqual(expected);
  });
});

describe('WebCamera in Chromium with the fake camera', () => {
  it('lists the video inputs with their labels', async () => {
    const cameras = await new WebCamera().listCameras();
    expect(cameras.length).toBeGreaterThan(0);
    // Browsers leave labels blank until the page may use the camera, so this also needs camera
    // permission to be granted.
    expect(cameras.every((entry) => entry.id !== '' && entry.label !== '')).toBe(true);
  });

  it('starts a live video-only stream with a decoded first frame', async () => {
    const { media, streams } = watchedMedia();
    // Undefined options fall back to VERY_HIGH, whose audio is false; that is why no audio track
    // is expected below.
    const controller = new WebCameraController(await firstCamera(), undefined, media);
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    expect(streams[0]?.getAudioTracks()).toEqual([]);
    expect(streams[0]?.getVideoTracks()[0]?.readyState).toBe('live');
    const video = controller.previewElement();
    // Holds because initialize waits for the first decoded frame, not just for the stream.
    expect(video?.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA);
    expect(video?.videoWidth).toBe(controller.previewSize.width);
    await controller.dispose();
  });

  it.each(['off', 'always', 'torch'] as const)(
    'keeps flash mode %s on a camera without a torch and still captures',
    async (mode) => {
      const controller = new WebCamera().createController(await firstCamera());
      await controller.initialize();
      // The mode is stored before the torch capability is looked up, so it stays set although no
      // light can be switched.
      await controller.setFlashMode(mode);
      expect(controller.flashMode).toBe(mode);
      const file = await controller.takePicture();
      expect(file.type).toBe('image/jpeg');
      await controller.dispose();
    },
  );

  it('takes a JPEG still at the full size of the live frame', async () => {
    const controller = new WebCamera().createController(await firstCamera());
    await controller.initialize();
    // The requested 1920 × 1080 is only an ideal, so the still is compared with the size the
    // camera really delivered.
    const { width, height } = controller.previewSize;
    const file = await controller.takePicture();
    const bitmap = await createImageBitmap(file);
    expect([file.type, bitmap.width, bitmap.height]).toEqual(['image/jpeg', width, height]);
    expect(controller.isTakingPicture).toBe(false);
    await controller.dispose();
  });

  it('ends every track on dispose, and a second dispose does nothing', async () => {
    const { media, streams } = watchedMedia();
    const controller = new WebCameraController(await firstCamera(), undefined, media);
    await controller.initialize();
    await controller.dispose();
    await controller.dispose();
    // A single 'ended' also shows that exactly one track was opened.
    expect(streams.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['ended']);
    expect(controller.previewElement()).toBeUndefined();
    // The disposed check comes before the initialized one; in the other order this would be
    // CameraNotInitializedError.
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraDisposedError);
  });

  it('ends the stream that opens after a dispose during the start', async () => {
    const { media, streams } = watchedMedia();
    const controller = new WebCameraController(await firstCamera(), undefined, media);
    // Not awaited on purpose: dispose must run while getUserMedia is still pending. It finds no
    // stream to stop then, so start itself has to end the tracks once the stream arrives.
    const starting = controller.initialize();
    await controller.dispose();
    await expect(starting).rejects.toBeInstanceOf(CameraError);
    expect(streams.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['ended']);
  });

  it('knows which camera it opened when made for the default camera', async () => {
    const { media, streams } = watchedMedia();
    const controller = new WebCameraController(DEFAULT_CAMERA, undefined, media);
    expect(controller.description).toEqual(DEFAULT_CAMERA);
    await controller.initialize();
    // Listing opens no stream, so the count below stays at the controller's own one.
    const first = await firstCamera();
    expect(controller.description).toMatchObject({ id: first.id, label: first.label });
    expect(streams).toHaveLength(1);
    await controller.dispose();
  });

  it('refuses a capture before the start', async () => {
    const controller = new WebCamera().createController(await firstCamera());
    await expect(controller.takePicture()).rejects.toBeInstanceOf(CameraNotInitializedError);
  });

  it('fails with a camera error for a device that does not exist', async () => {
    // The id is sent as an exact constraint, so the browser cannot fall back to another camera.
    const controller = new WebCamera().createController(device('missing', 'back'));
    await expect(controller.initialize()).rejects.toMatchObject({ name: 'CameraAccessError' });
  });
});
