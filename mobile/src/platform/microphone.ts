import type { MicrophonePermission, PermissionStatus } from '../../../src/platform/microphone';

/** The answers of Android's runtime permission request, as React Native's PermissionsAndroid gives them. */
export type AndroidPermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface RuntimePermissions {
  request(permission: string): Promise<AndroidPermissionAnswer>;
}

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

/** Asks Android for `permission` (the system asks the user when it must) and gives its answer as the core's status. */
export async function requestAndroidPermission(permissions: RuntimePermissions, permission: string): Promise<PermissionStatus> {
  const answer = await permissions.request(permission);
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'never_ask_again':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The microphone permission through Android's runtime request. */
export class MobileMicrophone implements MicrophonePermission {
  constructor(private readonly permissions: RuntimePermissions) {}

  request(): Promise<PermissionStatus> {
    return requestAndroidPermission(this.permissions, RECORD_AUDIO);
  }
}
