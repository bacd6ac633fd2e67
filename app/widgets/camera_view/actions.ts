import type { CameraProvider } from '../../camera_provider';
import { logger } from '../../platform/logger';

/** The capture screen's writes to the provider, kept out of render. */
export class CameraViewActions {
  constructor(private readonly provider: CameraProvider) {}

  setEnabled(enabled: boolean): void {
    this.provider.isEnabled = enabled;
    if (enabled) this.provider.stepNow();
  }

  /** Flips the flash of a ready camera; answers whether anything changed. */
  toggleFlash(): boolean {
    const c = this.provider.controller;
    if (!c?.isInitialized) return false;
    const next = c.flashMode === 'always' ? 'off' : 'always';
    c.setFlashMode(next).catch((error: unknown) => logger.w('flash not switched', error));
    this.provider.flashMode = next;
    return true;
  }

  /** Asks the loop for the other camera; with one camera, or mid-start, nothing happens. */
  switchCamera(): void {
    const { provider } = this;
    const c = provider.controller;
    if ((provider.cameras?.length ?? 0) <= 1 || (c && !c.isInitialized)) return;
    provider.requestedCameraIndex = provider.cameraIndex === 0 ? 1 : 0;
  }
}
