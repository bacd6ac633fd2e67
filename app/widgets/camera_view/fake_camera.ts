import {
  CameraAccessError,
  CameraBusyError,
  type Camera,
  type CameraController,
  type CameraDevice,
  type CameraFlashMode,
  type CameraLockMode,
} from '../../platform/camera';

/**
 * A camera for tests through the `camera` seam: its start can succeed, fail or hang until
 * the test ends it, and its capture can wait or fail.
 */
export type FakeInit = 'succeed' | 'fail' | 'hang';

/** A controller whose start and capture a test steers; it draws a PNG of its size. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  flashMode: CameraFlashMode = 'off';
  disposed = false;
  readonly calls: string[] = [];
  /** While set, a capture waits for it. */
  pictureGate: Promise<void> | undefined;
  /** When set, a capture fails with it. */
  pictureError: Error | undefined;
  private finish: ((ok: boolean) => void) | undefined;

  constructor(
    readonly description: CameraDevice,
    readonly init: FakeInit,
    readonly previewSize = { width: 640, height: 480 },
  ) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.init === 'fail') return Promise.reject(new CameraAccessError('fake failure'));
    if (this.init === 'succeed') {
      this.isInitialized = !this.disposed;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.finish = (ok) => {
        if (!ok) reject(new CameraAccessError('fake failure'));
        this.isInitialized = !this.disposed;
        resolve();
      };
    });
  }

  /** Ends a hanging start, for late-start tests. */
  finishInit(ok = true): void {
    this.finish?.(ok);
  }

  setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    this.flashMode = mode;
    return Promise.resolve();
  }

  setFocusMode(mode: CameraLockMode): Promise<void> {
    this.calls.push(`focus:${mode}`);
    return Promise.resolve();
  }

  setExposureMode(mode: CameraLockMode): Promise<void> {
    this.calls.push(`exposure:${mode}`);
    return Promise.resolve();
  }

  async takePicture(): Promise<File> {
    if (this.isTakingPicture) throw new CameraBusyError();
    this.calls.push(`picture:${this.flashMode}`);
    this.isTakingPicture = true;
    try {
      await this.pictureGate;
      if (this.pictureError) throw this.pictureError;
      const canvas = new OffscreenCanvas(this.previewSize.width, this.previewSize.height);
      canvas.getContext('2d')?.fillRect(0, 0, 1, 1);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new File([blob], 'fake.png', { type: 'image/png' });
    } finally {
      this.isTakingPicture = false;
    }
  }

  pausePreview(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  previewElement(): HTMLVideoElement | undefined {
    return undefined;
  }

  dispose(): Promise<void> {
    if (!this.disposed) this.calls.push('dispose');
    this.disposed = true;
    this.isInitialized = false;
    return Promise.resolve();
  }
}

/** Cameras a test lists, with controllers that start as `nextInit` says. */
export class FakeCamera implements Camera {
  nextInit: FakeInit = 'succeed';
  listed = 0;
  /** While set, reading the list waits for it. */
  listGate: Promise<void> | undefined;
  /** The camera the device opens first; the first listed one unless a test says otherwise. */
  preferred: CameraDevice | undefined;
  readonly controllers: FakeCameraController[] = [];

  constructor(
    readonly devices: CameraDevice[] = [
      { id: 'back', label: 'Back camera', facing: 'back' },
      { id: 'front', label: 'Front camera', facing: 'front' },
    ],
  ) {}

  async listCameras(): Promise<CameraDevice[]> {
    this.listed++;
    await this.listGate;
    return [...this.devices];
  }

  defaultCamera(): CameraDevice | undefined {
    return this.preferred ?? this.devices[0];
  }

  createController(device: CameraDevice): FakeCameraController {
    const controller = new FakeCameraController(device, this.nextInit);
    this.controllers.push(controller);
    return controller;
  }

  /** Controllers not yet disposed. */
  live(): FakeCameraController[] {
    return this.controllers.filter((controller) => !controller.disposed);
  }
}
