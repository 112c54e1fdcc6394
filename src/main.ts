import type { BuildSettings, LogSink, RunningApp } from './host';
import { registerPlatform, type Registration } from './platform/registry';
import { LexorinApp } from './shell/app';

/**
 * The entry: the host's registrations are made active in the order given (notifications, directories and the
 * web view first), then the application root runs. Nothing else happens before the root.
 */
export function main(registrations: readonly Registration[], build: BuildSettings, log: LogSink): RunningApp {
  const platform = registerPlatform(registrations, log);
  return new LexorinApp(platform, build, log).run();
}
