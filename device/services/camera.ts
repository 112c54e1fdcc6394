import type { CameraPermission } from '../../src/platform/camera';
import type { PermissionStatus } from '../../src/platform/microphone';

/** The desktop has no per-app camera permission to ask for: the device grants it and counts the requests. */
export class DeviceCamera implements CameraPermission {
  private count = 0;

  request(): Promise<PermissionStatus> {
    this.count += 1;
    return Promise.resolve('granted');
  }

  requests(): number {
    return this.count;
  }
}
