import { registerPlatform, type Registration } from './platform/registry';
import type { ScreenView } from './platform/toolkit';
import { LexorinApp } from './shell/app';
import type { _ShellPageState } from './shell/state';

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** The service host, "host" or "host:port"; the app reaches it over https. */
  readonly serviceHost: string;
}

/** What a host may read of the running app besides what it renders (for its console and tests). */
export interface AppSnapshot {
  readonly view: ScreenView;
  /** Texts of the notices waiting behind the visible one, in queue order. */
  readonly queuedNotices: readonly string[];
}

export interface RunningApp {
  snapshot(): AppSnapshot;
  /** The screen state itself, for a host's tests. */
  readonly state: _ShellPageState;
}

/**
 * The entry: the host's registrations are made active in the order given (notifications, directories and the
 * web view first), then the application root runs. Nothing else happens before the root.
 */
export function main(registrations: readonly Registration[], build: BuildSettings, log: (line: string) => void): RunningApp {
  const platform = registerPlatform(registrations, log);
  return new LexorinApp(platform, build).run();
}
