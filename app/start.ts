import { CameraProvider } from './camera_provider';
import { DefaultFirebaseOptions } from './firebase_options';
import { handleHostCall } from './host_calls';
import { nativeChannel } from './native_api';
import { cloud } from './platform/cloud';
import { logger } from './platform/logger';
import { permissions, type PermissionStatus } from './platform/permissions';
import { platform } from './platform/platform';
import { prefs } from './platform/prefs';
import { screen } from './platform/screen';
import { Store } from './store';
import { Track } from './track';

export interface Started {
  store: Store;
  camera: CameraProvider;
  isFromConfigure: boolean;
}

let guardInstalled = false;

/** Anything nothing else caught is recorded as fatal; the app keeps running where it can. */
export function installCrashGuard(target: Window = window): void {
  if (guardInstalled) return;
  guardInstalled = true;
  target.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    void cloud().recordError(error, error instanceof Error ? error.stack : undefined, true);
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    void cloud().recordError(reason, reason instanceof Error ? reason.stack : undefined, true);
  });
}

/**
 * The start sequence: every step is awaited before the next one begins. `cameraStatus` is the
 * camera permission query when the caller asked it earlier; otherwise it is asked here, at
 * once, as the browser answers it from another process while the steps before it run.
 */
export async function startApp(
  cameraStatus: Promise<PermissionStatus> = permissions().cameraStatus(),
): Promise<Started> {
  installCrashGuard();
  try {
    logger.configure({ tag: 'Vistrel', verbose: false, lineLength: 128 });
    screen.init({ width: 375, height: 812 });
    // An unknown platform throws here and start-up stops with that error.
    await cloud().initialize(DefaultFirebaseOptions.currentPlatform(platform.runtime));
    await Track.startSdk();
    await prefs().load();
    const store = new Store();
    await store.initData();
    const camera = new CameraProvider();
    await camera.initData(cameraStatus);
    nativeChannel().setMethodCallHandler(handleHostCall);
    const isFromConfigure = platform.isAndroid()
      ? (await nativeChannel().invokeMethod<boolean>('isFromConfigure')) === true
      : false;
    if (isFromConfigure) await cloud().logEvent('widget_configure');
    return { store, camera, isFromConfigure };
  } catch (error) {
    await cloud().recordError(error, error instanceof Error ? error.stack : undefined, true);
    throw error;
  }
}
