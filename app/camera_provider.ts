import { ChangeNotifier } from './change_notifier';
import { permissions, type PermissionStatus } from './platform/permissions';

export type FlashMode = 'off' | 'always';

/**
 * The one owner of the device camera. Screens flip its flags; a control loop (added with the
 * capture screen) moves the camera towards what they want.
 */
export class CameraProvider extends ChangeNotifier {
  private static _instance: CameraProvider | undefined;
  cameraIndex = 0;
  requestedCameraIndex = 0;
  flashMode: FlashMode = 'off';
  cameraStatus: PermissionStatus = 'prompt';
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

  async initData(): Promise<void> {
    this.cameraStatus = await permissions().cameraStatus();
  }
}
