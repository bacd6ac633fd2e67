// The entry imports this first, so these questions go out while the rest of the code is still
// being evaluated; the start sequence awaits their answers at its own steps.
import { permissions, type PermissionStatus } from './platform/permissions';

/** The camera permission, answered by the browser from another process. */
export const earlyCameraStatus: Promise<PermissionStatus> = permissions().cameraStatus();
