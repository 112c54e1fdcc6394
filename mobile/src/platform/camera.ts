import type { CameraPermission } from '../../../src/platform/camera';
import type { PermissionStatus } from '../../../src/platform/microphone';
import { requestAndroidPermission, type RuntimePermissions } from './microphone';

export const CAMERA = 'android.permission.CAMERA';

/** The camera permission through Android's runtime request. */
export class MobileCamera implements CameraPermission {
  constructor(private readonly permissions: RuntimePermissions) {}

  request(): Promise<PermissionStatus> {
    return requestAndroidPermission(this.permissions, CAMERA);
  }
}
