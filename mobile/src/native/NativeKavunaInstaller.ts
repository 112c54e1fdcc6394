import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

/** How the installer hand-off ended; anything else rejects with the system's message. */
export type InstallOutcome = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied';

/** The system's package installer, reached with the app's own files shared as content addresses. */
export interface Spec extends TurboModule {
  /**
   * Opens the package at `path` (a file in the app's cache folder) in the system installer: "done" once the installer
   * has been started (the user confirms the installation there), "fileNotFound" when there is no such file,
   * "noAppToOpen" when no activity installs packages, "permissionDenied" when the user has not allowed this app to
   * install apps (Android 8 and later): the system's screen for that setting is then opened for them.
   */
  installPackage(path: string): Promise<InstallOutcome>;
}

/** The module, looked up when the opener is made: a build without it fails that registration only. */
export function loadKavunaInstaller(): Spec {
  return TurboModuleRegistry.getEnforcing<Spec>('KavunaInstaller');
}
