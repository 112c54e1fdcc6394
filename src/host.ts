/**
 * What a host and the app hand each other: the settings the app is built with, where its diagnostics go, and what
 * the host may read of the app once it runs. Nothing of the shell is imported here.
 */
import type { ScreenView } from './platform/toolkit';

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** The service host, "host" or "host:port"; the app reaches it over https. */
  readonly serviceHost: string;
}

/**
 * Where the host wants diagnostic lines: a registration that failed at start, and errors that the app's design
 * says cannot happen (a defect, never an expected failure).
 */
export type LogSink = (line: string) => void;

/** What a host may read of the running app besides what it renders (for its console and tests). */
export interface AppSnapshot {
  readonly view: ScreenView;
  /** Texts of the notices waiting behind the visible one, in queue order. */
  readonly queuedNotices: readonly string[];
}

export interface RunningApp {
  snapshot(): AppSnapshot;
  /** Loads the app's first candidate again, as the offline screen's retry does: a developer's reload. */
  reload(): Promise<void>;
}
