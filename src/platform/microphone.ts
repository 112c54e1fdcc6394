export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** One of the app's runtime permissions; the system may ask the user. */
export interface RuntimePermission {
  request(): Promise<PermissionStatus>;
}

/** The app's runtime microphone permission. */
export type MicrophonePermission = RuntimePermission;
