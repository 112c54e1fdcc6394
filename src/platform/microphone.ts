export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The app's runtime microphone permission; the system may ask the user. */
export interface MicrophonePermission {
  request(): Promise<PermissionStatus>;
}
