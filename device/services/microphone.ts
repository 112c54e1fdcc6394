import type { MicrophonePermission, PermissionStatus } from '../../src/platform/microphone';

/** The desktop has no per-app microphone permission to ask for: the device grants it and counts the requests. */
export class DeviceMicrophone implements MicrophonePermission {
  private count = 0;

  request(): Promise<PermissionStatus> {
    this.count += 1;
    return Promise.resolve('granted');
  }

  requests(): number {
    return this.count;
  }
}
