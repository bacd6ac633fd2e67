/*
 * Runs WebAudioRecorder against the browser's own getUserMedia and MediaRecorder, overriding
 * single parts where a refusal or a codec choice has to be forced. Every recorder comes from make,
 * which pairs it with new in-memory files and adds it to a shared list. The hook after each test
 * empties that list and disposes what was in it, so no microphone stays on for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles, tempPath } from './files';
import {
  MicrophoneDeniedError,
  RECORDING_TYPES,
  RecorderUnsupportedError,
  WebAudioRecorder,
  isMpeg4,
  type RecorderApis,
} from './recorder';

const PATH = tempPath('record.m4a');
const recorders: WebAudioRecorder[] = [];
afterEach(async () => {
  // splice(0) empties the list as it reads it. A recorder the test already disposed may be
  // disposed again, since by then it holds no session.
  await Promise.all(recorders.splice(0).map((recorder) => recorder.dispose()));
});

/** The real browser parts, with the streams it hands out kept for the test to inspect. */
function realApis(streams: MediaStream[] = []): () => RecorderApis {
  // The recorder calls this factory on each use, so the object is new every time while `streams`
  // stays the same array.
  return () => ({
    mediaDevices: {
      getUserMedia: async (constraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
    permissions: navigator.permissions,
    MediaRecorder,
  });
}

function make(apis: () => RecorderApis = realApis()) {
  const files = new MemoryFiles();
  const recorder = new WebAudioRecorder(apis, () => files);
  recorders.push(recorder);
  return { recorder, files };
}

/** How long the browser says a recorded file plays, in seconds. */
function playableSeconds(blob: Blob): Promise<number> {
  const audio = new Audio(URL.createObjectURL(blob));
  // The handlers are attached in the same turn that sets the source, before either event can fire.
  return new Promise((resolve, reject) => {
    audio.onloadedmetadata = () => resolve(audio.duration);
    audio.onerror = () => reject(new Error(audio.error?.message ?? 'not playable'));
  });
}

const until = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebAudioRecorder', () => {
  it('records the microphone into an MPEG-4 file that plays back', async () => {
    const { recorder, files } = make();
    expect(RECORDING_TYPES).toContain(recorder.recordingType());
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start(PATH);
    expect(await recorder.isRecording()).toBe(true);
    // The user holds the button this long.
    await until(1200);
    expect(await recorder.stop()).toBe(PATH);
    expect(await recorder.isRecording()).toBe(false);
    const blob = await files.readBlob(PATH);
    expect(blob.type).toBe('audio/mp4');
    // stop labels the blob audio/mp4 itself, so only this look at the bytes shows the container is
    // right.
    expect(await isMpeg4(blob)).toBe(true);
    const seconds = await playableSeconds(blob);
    // The bounds are loose around the 1.2 second hold, yet an infinite or NaN duration still fails
    // them.
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThan(5);
  });

  it('lets the microphone go when released mid-recording, and writes nothing', async () => {
    const streams: MediaStream[] = [];
    const { recorder, files } = make(realApis(streams));
    await recorder.start(PATH);
    await recorder.dispose();
    const tracks = streams.flatMap((stream) => stream.getTracks());
    // Without this, an empty track list would pass the next comparison.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.map((track) => track.readyState)).toEqual(tracks.map(() => 'ended'));
    expect(await recorder.stop()).toBeUndefined();
    expect(await files.exists(PATH)).toBe(false);
  });

  it('names a refused microphone and keeps nothing running', async () => {
    const refusing: () => RecorderApis = () => ({
      ...realApis()(),
      mediaDevices: {
        // The exception's name matters: start turns NotAllowedError into MicrophoneDeniedError but
        // rethrows unrelated errors unchanged.
        getUserMedia: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      },
      permissions: { query: () => Promise.resolve({ state: 'denied' } as PermissionStatus) },
    });
    const { recorder } = make(refusing);
    expect(await recorder.hasPermission()).toBe(false);
    await expect(recorder.start(PATH)).rejects.toBeInstanceOf(MicrophoneDeniedError);
    expect(await recorder.isRecording()).toBe(false);
    expect(await recorder.stop()).toBeUndefined();
  });

  it('refuses to record where no MPEG-4 audio codec is offered', async () => {
    // Both recording types begin with audio/mp4, so neither is accepted and start fails before it
    // asks for the microphone.
    class WebmOnly extends MediaRecorder {
      static override isTypeSupported(type: string) {
        return type.startsWith('audio/webm');
      }
    }
    const { recorder } = make(() => ({ ...realApis()(), MediaRecorder: WebmOnly }));
    await expect(recorder.start(PATH)).rejects.toBeInstanceOf(RecorderUnsupportedError);
  });

  it('asks for AAC before Opus', () => {
    const asked: string[] = [];
    class Both extends MediaRecorder {
      static override isTypeSupported(type: string) {
        asked.push(type);
        return true;
      }
    }
    const { recorder } = make(() => ({ ...realApis()(), MediaRecorder: Both }));
    expect(recorder.recordingType()).toBe('audio/mp4;codecs=mp4a.40.2');
    // The search ends at the first supported type, so a single entry proves Opus was never tried.
    expect(asked).toEqual(['audio/mp4;codecs=mp4a.40.2']);
  });
});
