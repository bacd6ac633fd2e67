import { ChangeNotifier } from './change_notifier';
import {
  camera,
  CameraError,
  VERY_HIGH,
  type CameraController,
  type CameraDevice,
} from './platform/camera';
import { lifecycle } from './platform/lifecycle';
import { logger } from './platform/logger';
import { permissions, type PermissionStatus } from './platform/permissions';

export type FlashMode = 'off' | 'always';

export const CAMERA_LOOP_MS = 100;
export const CAMERA_START_TIMEOUT_MS = 10_000;

/** The start chain took longer than its bound. */
export class CameraStartTimeoutError extends CameraError {
  constructor() {
    super(`the camera did not start within ${CAMERA_START_TIMEOUT_MS} ms`);
    this.name = 'CameraStartTimeoutError';
  }
}

/** The device has no camera at the index asked for. */
export class NoCameraAtIndexError extends CameraError {
  constructor(readonly index: number) {
    super(`no camera at index ${index}`);
    this.name = 'NoCameraAtIndexError';
  }
}

/**
 * The one owner of the device camera. Screens flip its flags; a 100 ms control loop moves
 * the camera one step at a time towards what they want.
 */
export class CameraProvider extends ChangeNotifier {
  private static _instance: CameraProvider | undefined;
  cameras: CameraDevice[] | undefined;
  controller: CameraController | undefined;
  cameraIndex = 0;
  requestedCameraIndex = 0;
  flashMode: FlashMode = 'off';
  cameraStatus: PermissionStatus = 'prompt';
  cameraTimer: ReturnType<typeof setInterval> | undefined;
  isBusy = false;
  isEnabled = true;

  constructor() {
    super();
    CameraProvider._instance = this;
  }

  static get instance(): CameraProvider {
    if (!CameraProvider._instance) {
      throw new Error('CameraProvider used before start-up created it');
    }
    return CameraProvider._instance;
  }

  /** `status` is a query already under way, when start-up asked for it before this. */
  async initData(status: Promise<PermissionStatus> = permissions().cameraStatus()): Promise<void> {
    this.cameraStatus = await status;
  }

  startTimer(): void {
    if (this.cameraTimer !== undefined) return;
    this.cameraTimer = setInterval(() => void this.logic(), CAMERA_LOOP_MS);
    void this.logic();
  }

  /**
   * Runs a step of a running loop now rather than at its next tick, so a capture screen
   * that has just asked for the camera does not wait up to a whole period for it.
   */
  stepNow(): void {
    if (this.cameraTimer !== undefined) void this.logic();
  }

  /** Only stops outside the foreground, so a stray call cannot leave the camera unwatched. */
  stopTime(): void {
    if (lifecycle().state() === 'resumed') return;
    if (this.cameraTimer !== undefined) clearInterval(this.cameraTimer);
    this.cameraTimer = undefined;
  }

  /** One step of the loop; resolves when the step has ended. */
  async logic(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      const state = lifecycle().state();
      if (state === 'paused') {
        if (await this.release()) this.notifyListeners();
        this.stopTime();
      } else if (state !== 'resumed') {
        // Briefly inactive: a running camera is kept, none is started.
      } else if (this.isEnabled && this.cameraStatus === 'granted') {
        await this.boundedStart();
      } else if (!this.isEnabled) {
        if (await this.release()) this.notifyListeners();
      }
    } finally {
      this.isBusy = false;
    }
  }

  getCameraController(): CameraController {
    const device = this.cameras?.[this.cameraIndex];
    if (!device) throw new NoCameraAtIndexError(this.cameraIndex);
    return camera().createController(device, VERY_HIGH);
  }

  private async boundedStart(): Promise<void> {
    const run: StartRun = { timedOut: false, pending: undefined };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        run.timedOut = true;
        // Released at once, so a camera that opens late turns its light straight off.
        if (run.pending) void dispose(run.pending);
        reject(new CameraStartTimeoutError());
      }, CAMERA_START_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.startChain(run), timeout]);
    } catch (error) {
      logger.e('摄像头异常了!', error);
      const released = await this.release();
      if (released || run.timedOut) this.notifyListeners();
    } finally {
      clearTimeout(timer);
    }
  }

  private async startChain(run: StartRun): Promise<void> {
    const opened = this.cameras ? undefined : await this.listWhileOpening(run);
    if (this.controller && this.cameraIndex !== this.requestedCameraIndex) {
      await this.release();
      this.cameraIndex = this.requestedCameraIndex;
      // The preview goes back to its spinner until the other camera is up.
      this.notifyListeners();
    }
    if (this.controller) return;
    const index = this.cameraIndex;
    const next = opened ?? this.getCameraController();
    run.pending = next;
    try {
      if (!opened) await next.initialize();
      await next.setFlashMode(this.flashMode);
    } catch (error) {
      await dispose(next);
      if (!run.timedOut) this.notifyListeners();
      throw error;
    }
    // A start that outlived its bound, or whose wish has gone meanwhile, keeps no camera:
    // the loop may have stopped, leaving nobody to release it.
    if (run.timedOut || this.controller || index !== this.cameraIndex || !this.stillWanted()) {
      await dispose(next);
      if (!run.timedOut) this.notifyListeners();
      return;
    }
    this.controller = next;
    this.notifyListeners();
  }

  /**
   * Reads the camera list while the platform's default camera opens: the first camera call
   * pays the media service's start-up, and the list alone would hold the stream back by it.
   * Answers the opened controller when it is the camera at `cameraIndex`; any other is
   * released, and the chain opens the listed one as usual.
   */
  private async listWhileOpening(run: StartRun): Promise<CameraController | undefined> {
    const device = this.cameraIndex === 0 ? camera().defaultCamera() : undefined;
    const early = device ? camera().createController(device, VERY_HIGH) : undefined;
    run.pending = early;
    const listing = camera()
      .listCameras()
      .then((cameras) => (this.cameras ??= cameras));
    try {
      await Promise.all([listing, early?.initialize()]);
    } catch (error) {
      if (early) {
        await dispose(early);
        if (!run.timedOut) this.notifyListeners();
      }
      throw error;
    }
    if (!early) return undefined;
    if (early.description.id === this.cameras?.[this.cameraIndex]?.id) return early;
    await dispose(early);
    return undefined;
  }

  private stillWanted(): boolean {
    return this.isEnabled && this.cameraStatus === 'granted' && lifecycle().state() !== 'paused';
  }

  /** Drops the controller before disposing it, so no reader sees a released camera. */
  private async release(): Promise<boolean> {
    const old = this.controller;
    if (!old) return false;
    this.controller = undefined;
    await dispose(old);
    return true;
  }
}

interface StartRun {
  timedOut: boolean;
  pending: CameraController | undefined;
}

async function dispose(controller: CameraController): Promise<void> {
  try {
    await controller.dispose();
  } catch (error) {
    logger.w('camera release failed', error);
  }
}
