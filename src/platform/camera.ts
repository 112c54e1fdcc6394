import type { PermissionStatus } from './microphone';

/** The app's runtime camera permission; the system may ask the user. */
export interface CameraPermission {
  request(): Promise<PermissionStatus>;
}
