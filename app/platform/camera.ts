/**
 * The device cameras: listing them, and one controller per live camera connection that
 * previews, lights the torch where there is one and takes stills from the live frame.
 */
export type CameraFacing = 'back' | 'front' | 'unknown';

export interface CameraDevice {
  id: string;
  label: string;
  facing: CameraFacing;
}

/** `always` lights the torch for the capture only; `torch` keeps it lit. */
export type CameraFlashMode = 'off' | 'always' | 'torch';
export type CameraLockMode = 'locked' | 'auto';

export interface ControllerOptions {
  /** The resolution asked for; the camera may deliver less. */
  width: number;
  height: number;
  audio: boolean;
}

/** The very-high class: 1080p, no sound. */
export const VERY_HIGH: ControllerOptions = { width: 1920, height: 1080, audio: false };

export interface CameraController {
  /** The camera this controller is for; one made for the default camera knows it once live. */
  readonly description: CameraDevice;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  readonly flashMode: CameraFlashMode;
  /** The live picture's size as the camera delivers it; 0 × 0 before initialisation. */
  readonly previewSize: { width: number; height: number };
  /** Resolves once the stream is live and its first frame is decoded. */
  initialize(): Promise<void>;
  /** Keeps the mode even where the camera has no torch. */
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  setFocusMode(mode: CameraLockMode): Promise<void>;
  setExposureMode(mode: CameraLockMode): Promise<void>;
  /** A still of the live frame at the camera's full resolution. */
  takePicture(): Promise<File>;
  /** Freezes the preview on its last frame. */
  pausePreview(): Promise<void>;
  /** The playing preview, to be placed in the page; undefined before initialisation. */
  previewElement(): HTMLVideoElement | undefined;
  /** Stops every track; a second call does nothing. */
  dispose(): Promise<void>;
}

export interface Camera {
  listCameras(): Promise<CameraDevice[]>;
  /**
   * The camera a controller can open before the list is read, standing for the one the
   * platform picks first (the back camera where there is one); undefined when none can be.
   */
  defaultCamera(): CameraDevice | undefined;
  createController(device: CameraDevice, options?: ControllerOptions): CameraController;
}

/** Anything a camera reports; the capture screen answers these with a message. */
export class CameraError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CameraError';
  }
}

/** Makes a named camera error class whose message says what went wrong. */
function named(name: string, message: string) {
  const Named = class extends CameraError {
    constructor(detail?: string, options?: ErrorOptions) {
      super(detail === undefined ? message : `${message}: ${detail}`, options);
      this.name = name;
    }
  };
  Object.defineProperty(Named, 'name', { value: name });
  return Named;
}

/** The page has no media devices (an insecure page or an old browser). */
export const CameraUnavailableError = named('CameraUnavailableError', 'no camera on this page');
/** The browser refused the stream: no permission, or the camera is busy or gone. */
export const CameraAccessError = named('CameraAccessError', 'the camera could not be opened');
export const CameraNotInitializedError = named('CameraNotInitializedError', 'not initialized');
export const CameraDisposedError = named('CameraDisposedError', 'the camera was released');
export const CameraBusyError = named('CameraBusyError', 'already taking a picture');
export const CaptureFailedError = named('CaptureFailedError', 'the picture was not taken');

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function facingFrom(facing: string[], label: string): CameraFacing {
  if (facing.includes('environment')) return 'back';
  if (facing.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(label)) return 'back';
  if (/\b(front|user|face)/i.test(label)) return 'front';
  return 'unknown';
}

function facingOf(info: MediaDeviceInfo): CameraFacing {
  const capabilities = (info as Partial<InputDeviceInfo>).getCapabilities?.();
  return facingFrom(capabilities?.facingMode ?? [], info.label);
}

/** Stands for whichever camera the browser opens when asked for a back camera. */
export const DEFAULT_CAMERA: CameraDevice = { id: '', label: '', facing: 'back' };

/** First back camera, then first front camera, so index 1 is the front one where known. */
export function orderCameras(devices: CameraDevice[]): CameraDevice[] {
  const back = devices.find((device) => device.facing === 'back');
  const front = devices.find((device) => device.facing === 'front');
  const lead = [back, front].filter((device): device is CameraDevice => device !== undefined);
  return [...lead, ...devices.filter((device) => !lead.includes(device))];
}

type MediaApi = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

function browserMedia(): MediaApi | undefined {
  return (globalThis.navigator as Navigator | undefined)?.mediaDevices;
}

type TorchCapabilities = MediaTrackCapabilities & {
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
};

/** Hidden but rendered, so the browser decodes frames before the preview is shown. */
function parking(): HTMLElement {
  const id = 'vistrel-camera-parking';
  let holder = document.getElementById(id);
  if (!holder) {
    holder = document.createElement('div');
    holder.id = id;
    holder.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;' +
      'pointer-events:none;z-index:-1';
    document.body.appendChild(holder);
  }
  return holder;
}

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      reject(new CameraError('the preview could not be decoded'));
    };
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      resolve();
      return;
    }
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed, { once: true });
  });
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => resolve());
      // A paused or throttled video delivers no frame; the light is up by then anyway.
      setTimeout(resolve, 100);
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/** One getUserMedia stream and its video track, previewed by a muted <video>. */
export class WebCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  flashMode: CameraFlashMode = 'off';
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly device: CameraDevice,
    private readonly options: ControllerOptions = VERY_HIGH,
    private readonly media: () => MediaApi | undefined = browserMedia,
  ) {}

  get description(): CameraDevice {
    const track = this.track();
    if (this.device.id !== '' || !track) return this.device;
    const facing = track.getCapabilities?.().facingMode ?? [];
    const id = track.getSettings().deviceId ?? '';
    return { id, label: track.label, facing: facingFrom(facing, track.label) };
  }

  get previewSize(): { width: number; height: number } {
    return { width: this.video?.videoWidth ?? 0, height: this.video?.videoHeight ?? 0 };
  }

  /** The live stream, for tests and diagnostics. */
  mediaStream(): MediaStream | undefined {
    return this.stream;
  }

  initialize(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    const media = this.media();
    if (!media?.getUserMedia) throw new CameraUnavailableError();
    const video: MediaTrackConstraints = {
      width: { ideal: this.options.width },
      height: { ideal: this.options.height },
    };
    if (this.device.id !== '') video.deviceId = { exact: this.device.id };
    else if (this.device.facing === 'back') video.facingMode = { ideal: 'environment' };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: this.options.audio });
    } catch (error) {
      throw new CameraAccessError(describe(error), { cause: error });
    }
    if (this.disposed) {
      // Released while the browser was still opening it: the light must not stay on.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraDisposedError();
    }
    this.stream = stream;
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.autoplay = true;
    element.srcObject = stream;
    this.video = element;
    parking().appendChild(element);
    await Promise.all([element.play().catch(() => undefined), firstFrame(element)]);
    if (this.disposed) throw new CameraDisposedError();
    this.isInitialized = true;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private capabilities(): TorchCapabilities {
    const track = this.track();
    return track?.getCapabilities?.() ?? {};
  }

  private async torch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || this.capabilities().torch !== true) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw new CameraError(`the torch could not be switched: ${describe(error)}`, {
        cause: error,
      });
    }
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    if (this.disposed) throw new CameraDisposedError();
    this.flashMode = mode;
    await this.torch(mode === 'torch');
  }

  setFocusMode(mode: CameraLockMode): Promise<void> {
    return this.lock('focusMode', mode);
  }

  setExposureMode(mode: CameraLockMode): Promise<void> {
    return this.lock('exposureMode', mode);
  }

  /** Cameras without the control have nothing to lock, which is not an error. */
  private async lock(control: 'focusMode' | 'exposureMode', mode: CameraLockMode): Promise<void> {
    if (!this.isInitialized) throw new CameraNotInitializedError();
    const value = mode === 'locked' ? 'manual' : 'continuous';
    const track = this.track();
    if (!track || !(this.capabilities()[control] ?? []).includes(value)) return;
    try {
      await track.applyConstraints({ advanced: [{ [control]: value }] });
    } catch (error) {
      throw new CameraError(`${control} could not be set: ${describe(error)}`, { cause: error });
    }
  }

  async takePicture(): Promise<File> {
    if (this.disposed) throw new CameraDisposedError();
    if (!this.isInitialized || !this.video) throw new CameraNotInitializedError();
    if (this.isTakingPicture) throw new CameraBusyError();
    this.isTakingPicture = true;
    const video = this.video;
    const flash = this.flashMode === 'always' && this.capabilities().torch === true;
    try {
      if (flash) {
        await this.torch(true);
        await nextFrame(video);
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new CaptureFailedError('no frame to draw');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.92),
      );
      if (!blob) throw new CaptureFailedError('the frame could not be encoded');
      return new File([blob], `photo_${Date.now()}.jpg`, { type: 'image/jpeg' });
    } finally {
      this.isTakingPicture = false;
      if (flash && !this.disposed) await this.torch(false).catch(() => undefined);
    }
  }

  pausePreview(): Promise<void> {
    this.video?.pause();
    return Promise.resolve();
  }

  previewElement(): HTMLVideoElement | undefined {
    return this.isInitialized ? this.video : undefined;
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.isInitialized = false;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) {
      this.video.pause();
      this.video.srcObject = null;
      this.video.remove();
    }
    return Promise.resolve();
  }
}

export class WebCamera implements Camera {
  constructor(private readonly media: () => MediaApi | undefined = browserMedia) {}

  async listCameras(): Promise<CameraDevice[]> {
    const media = this.media();
    if (!media?.enumerateDevices) throw new CameraUnavailableError();
    const devices = await media.enumerateDevices();
    return orderCameras(
      devices
        .filter((info) => info.kind === 'videoinput')
        .map((info) => ({ id: info.deviceId, label: info.label, facing: facingOf(info) })),
    );
  }

  defaultCamera(): CameraDevice {
    return DEFAULT_CAMERA;
  }

  createController(device: CameraDevice, options: ControllerOptions = VERY_HIGH) {
    return new WebCameraController(device, options, this.media);
  }
}

let current: Camera = new WebCamera();

export function camera(): Camera {
  return current;
}

export function installCamera(next: Camera): void {
  current = next;
}
