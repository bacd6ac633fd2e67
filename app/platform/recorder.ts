import { files, type Files } from './files';

/**
 * The microphone recorder: one voice note at a time, written as an MPEG-4 file (".m4a",
 * sent as "audio/mp4") into the files seam.
 */
export interface RecordOptions {
  bitRate: number;
  sampleRate: number;
}

export const VOICE_NOTE_OPTIONS: RecordOptions = { bitRate: 32_000, sampleRate: 22_050 };

export interface AudioRecorder {
  /** False only when the user has refused the microphone for good; asking may still fail. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; resolves once sound is being recorded. */
  start(path: string, options?: RecordOptions): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops, writes the file and gives its path; undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
  /** Lets the microphone go; a recording still running is dropped, not written. */
  dispose(): Promise<void>;
}

/** The user (or the browser's policy) refused the microphone. */
export class MicrophoneDeniedError extends Error {
  constructor(cause?: unknown) {
    super('the microphone was refused', { cause });
    this.name = 'MicrophoneDeniedError';
  }
}

/** This browser cannot record an MPEG-4 voice note (no suitable codec, no recorder). */
export class RecorderUnsupportedError extends Error {
  constructor(detail: string) {
    super(`voice notes cannot be recorded here: ${detail}`);
    this.name = 'RecorderUnsupportedError';
  }
}

/** A recording that came out as something other than an MPEG-4 file. */
export class RecordingFormatError extends Error {
  constructor(detail: string) {
    super(`the recording is not an MPEG-4 file: ${detail}`);
    this.name = 'RecordingFormatError';
  }
}

/** A start while recording, or a start on a released recorder. */
export class RecorderBusyError extends Error {
  constructor(detail: string) {
    super(`the recorder cannot start: ${detail}`);
    this.name = 'RecorderBusyError';
  }
}

/** AAC where the browser offers it, else Opus; both in MPEG-4, which the server accepts. */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus'] as const;

/** True when the bytes open with an MPEG-4 "ftyp" box. */
export async function isMpeg4(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 8).arrayBuffer());
  return head.length === 8 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
}

/** The parts of the browser the web recorder uses; tests may hand in others. */
export interface RecorderApis {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  MediaRecorder: typeof MediaRecorder | undefined;
}

function browserApis(): RecorderApis {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    mediaDevices: nav?.mediaDevices,
    permissions: nav?.permissions,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
  };
}

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
}

const isRefusal = (error: unknown) =>
  error instanceof DOMException &&
  (error.name === 'NotAllowedError' || error.name === 'SecurityError');

/** MediaRecorder over a getUserMedia stream; the file is written when the recording stops. */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  private starting = false;
  private disposed = false;

  constructor(
    private readonly apis: () => RecorderApis = browserApis,
    private readonly target: () => Files = files,
  ) {}

  /** The type MediaRecorder will be asked for; fails when neither is offered. */
  recordingType(): string {
    const Recorder = this.apis().MediaRecorder;
    if (!Recorder) throw new RecorderUnsupportedError('no MediaRecorder');
    const type = RECORDING_TYPES.find((candidate) => Recorder.isTypeSupported(candidate));
    if (!type) throw new RecorderUnsupportedError('no MPEG-4 audio codec');
    return type;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const answer = await this.apis().permissions?.query({
        name: 'microphone',
      });
      return answer?.state !== 'denied';
    } catch {
      // Browsers without a microphone query can only tell by asking.
      return true;
    }
  }

  async start(path: string, options: RecordOptions = VOICE_NOTE_OPTIONS): Promise<void> {
    if (this.disposed) throw new RecorderBusyError('released');
    if (this.session || this.starting) throw new RecorderBusyError('already recording');
    const { mediaDevices, MediaRecorder: Recorder } = this.apis();
    if (!mediaDevices || !Recorder) throw new RecorderUnsupportedError('no microphone access');
    const mimeType = this.recordingType();
    this.starting = true;
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: { channelCount: 1, sampleRate: { ideal: options.sampleRate } },
      });
    } catch (error) {
      if (isRefusal(error)) throw new MicrophoneDeniedError(error);
      throw error;
    } finally {
      this.starting = false;
    }
    if (this.disposed) {
      // Released while the browser was asking: the microphone must not stay on.
      for (const track of stream.getTracks()) track.stop();
      throw new RecorderBusyError('released');
    }
    const recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: options.bitRate });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener(
        'error',
        (event) => reject(new Error(`recorder failed: ${event.type}`)),
        {
          once: true,
        },
      );
    });
    this.session = { path, stream, recorder, chunks, stopped };
    try {
      recorder.start();
      await started;
    } catch (error) {
      this.release();
      throw error;
    }
  }

  isRecording(): Promise<boolean> {
    return Promise.resolve(this.session?.recorder.state === 'recording');
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    await session.stopped;
    this.release();
    const blob = new Blob(session.chunks, { type: 'audio/mp4' });
    if (!(await isMpeg4(blob))) {
      throw new RecordingFormatError(`${blob.size} bytes of ${session.recorder.mimeType}`);
    }
    const out = this.target();
    await out.delete(session.path);
    await out.writeBytes(session.path, blob);
    return session.path;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    const session = this.session;
    if (session && session.recorder.state !== 'inactive') session.recorder.stop();
    this.release();
    return Promise.resolve();
  }

  private release(): void {
    for (const track of this.session?.stream.getTracks() ?? []) track.stop();
    this.session = undefined;
  }
}

/** A recorder moved by hand: `stop` writes `bytes` to the path it was started with. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  /** When set, `start` fails with it. */
  failWith: Error | undefined;
  /** Held starts resolve only when `releaseStart` is called. */
  holdStart = false;
  bytes: Uint8Array<ArrayBuffer> = new Uint8Array([0, 0, 0, 16, 0x66, 0x74, 0x79, 0x70]);
  readonly started: string[] = [];
  stops = 0;
  disposed = false;
  private path: string | undefined;
  private pendingStart: (() => void) | undefined;

  constructor(private readonly target: () => Files = files) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }

  start(path: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.started.push(path);
    if (!this.holdStart) {
      this.path = path;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pendingStart = () => {
        this.path = path;
        resolve();
      };
    });
  }

  /** Confirms a held start. */
  releaseStart(): void {
    this.pendingStart?.();
    this.pendingStart = undefined;
  }

  isRecording(): Promise<boolean> {
    return Promise.resolve(this.path !== undefined);
  }

  async stop(): Promise<string | undefined> {
    this.stops += 1;
    const path = this.path;
    this.path = undefined;
    if (path === undefined) return undefined;
    await this.target().writeBytes(path, this.bytes);
    return path;
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.path = undefined;
    return Promise.resolve();
  }
}

/** A new recorder of the platform's kind; each screen owns the one it makes. */
let factory: () => AudioRecorder = () => new WebAudioRecorder();

export function createAudioRecorder(): AudioRecorder {
  return factory();
}

export function installAudioRecorder(next: () => AudioRecorder): void {
  factory = next;
}
