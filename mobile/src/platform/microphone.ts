import type { MicrophonePermission, PermissionStatus } from '../../../src/platform/microphone';

/** The answers of Android's runtime permission request, as React Native's PermissionsAndroid gives them. */
export type AndroidPermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface RuntimePermissions {
  request(permission: string): Promise<AndroidPermissionAnswer>;
}

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

/** The microphone permission through Android's runtime request; the system asks the user when it must. */
export class MobileMicrophone implements MicrophonePermission {
  constructor(private readonly permissions: RuntimePermissions) {}

  async request(): Promise<PermissionStatus> {
    const answer = await this.permissions.request(RECORD_AUDIO);
    switch (answer) {
      case 'granted':
        return 'granted';
      case 'never_ask_again':
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  }
}
