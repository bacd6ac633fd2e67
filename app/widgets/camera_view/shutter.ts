import type { CameraProvider } from '../../camera_provider';
import { sleep } from '../../common';
import { CameraError, type CameraController } from '../../platform/camera';
import { cloud } from '../../platform/cloud';
import { logger } from '../../platform/logger';
import { platform } from '../../platform/platform';

export const HAND_OVER_DELAY_MS = 50;
/** The torch needs a moment before the frame is taken. */
export const TORCH_SETTLE_MS = 50;

export interface ShutterDeps {
  provider: CameraProvider;
  isMounted: () => boolean;
  showToast: (key: 'camera_error' | 'failed_to_take_photo') => void;
  onPhoto: (file: File, isFrontCamera: boolean, isTemplate: boolean) => void;
}

/**
 * One shutter press. Every camera call goes to whatever controller the provider holds at
 * that moment, since the loop may release it while the capture is running.
 */
export async function takePhoto(deps: ShutterDeps, isCapturing: { current: boolean }) {
  const { provider } = deps;
  logger.i('vistrel-log-time start');
  const c = provider.controller;
  if (!c?.isInitialized) {
    deps.showToast('camera_error');
    return;
  }
  // The view's own flag covers the torch wait, before the controller is busy itself.
  if (c.isTakingPicture || isCapturing.current) return;
  isCapturing.current = true;
  try {
    const file = await capture(deps, c);
    if (!file) return;
    await sleep(HAND_OVER_DELAY_MS);
    deps.onPhoto(file, provider.cameraIndex === 1, false);
    logger.i('vistrel-log-time after picture read');
    void cloud().logEvent('photograph');
  } finally {
    isCapturing.current = false;
  }
}

async function capture(deps: ShutterDeps, c: CameraController): Promise<File | undefined> {
  const { provider } = deps;
  const android = platform.isAndroid();
  const remembered = c.flashMode;
  try {
    if (android) {
      // Continuous light, so the frame taken from the live picture is lit.
      if (remembered === 'always') await c.setFlashMode('torch');
      await sleep(TORCH_SETTLE_MS);
    }
    logger.i('vistrel-log-time before picture taken');
    let file: File | undefined;
    try {
      await provider.controller?.setFocusMode('locked');
      await provider.controller?.setExposureMode('locked');
      file = await provider.controller?.takePicture();
      await provider.controller?.setFocusMode('auto');
      await provider.controller?.setExposureMode('auto');
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      logger.e('taking the picture failed', error);
      if (deps.isMounted()) deps.showToast('failed_to_take_photo');
      return undefined;
    }
    logger.i('vistrel-log-time after picture taken');
    await c.pausePreview();
    return file;
  } finally {
    if (android && c.isInitialized) await c.setFlashMode(remembered).catch(() => undefined);
  }
}
