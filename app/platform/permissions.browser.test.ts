/*
 * Checks `WebPermissions` against the browser's real camera and permission objects. `watched`
 * wraps `getUserMedia` so that each stream opened through it stays reachable, and the tests then
 * look at its tracks. The expectations hold only where the browser grants the camera and has a
 * video source.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions, type BrowserPermissionApis } from './permissions';

/** The real browser objects, with every stream the request opens kept for inspection. */
function watched() {
  const streams: MediaStream[] = [];
  const apis = (): BrowserPermissionApis => ({
    mediaDevices: {
      getUserMedia: async (constraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
    permissions: navigator.permissions,
    notification: Notification,
  });
  return { apis, streams };
}

describe('WebPermissions in Chromium', () => {
  it('requestCamera answers granted and leaves no live track', async () => {
    const { apis, streams } = watched();
    expect(await new WebPermissions(apis).requestCamera()).toBe('granted');
    expect(streams).toHaveLength(1);
    const tracks = streams.flatMap((stream) => stream.getTracks());
    // A track reaches `ended` through `stop()`; one still `live` would keep the camera in use.
    expect(tracks.map((track) => [track.kind, track.readyState])).toEqual([['video', 'ended']]);
  });

  it('cameraStatus reads the granted permission', async () => {
    expect(await new WebPermissions().cameraStatus()).toBe('granted');
  });

  it('asks for video only', async () => {
    const { apis, streams } = watched();
    await new WebPermissions(apis).requestCamera();
    expect(streams[0]?.getAudioTracks()).toEqual([]);
  });
});
