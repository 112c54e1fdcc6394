import type { InstallOutcome, Spec } from '../src/native/NativeKavunaInstaller';
import type { FakeBlobFs } from './fakeBlobFs';

/** The "KavunaInstaller" module as its Android side decides, on the fake file system's files. */
export class FakeKavunaInstaller implements Pick<Spec, 'installPackage'> {
  /** Whether the user has allowed this app to install apps. */
  allowed = true;
  /** Whether the phone has an installer that takes the package. */
  installerPresent = true;
  /** Packages the installer was started with. */
  readonly installed: string[] = [];
  /** How often the system's "install unknown apps" screen was opened. */
  settingsOpened = 0;

  constructor(private readonly fs: FakeBlobFs) {}

  async installPackage(path: string): Promise<InstallOutcome> {
    if (!this.fs.files.has(path)) return 'fileNotFound';
    if (!this.allowed) {
      this.settingsOpened += 1;
      return 'permissionDenied';
    }
    if (!this.installerPresent) return 'noAppToOpen';
    this.installed.push(path);
    return 'done';
  }
}
