import type { PermissionStatus, RuntimePermission } from '../../src/platform/microphone';

/** The desktop has no per-app permission to ask for: the device grants it and counts the requests. */
export class DevicePermission implements RuntimePermission {
  private count = 0;

  request(): Promise<PermissionStatus> {
    this.count += 1;
    return Promise.resolve('granted');
  }

  requests(): number {
    return this.count;
  }
}

export { DevicePermission as DeviceMicrophone };
