import type { RuntimePermission } from './microphone';

/** The app's runtime camera permission. */
export type CameraPermission = RuntimePermission;
