import type { BuildSettings, LogSink, RunningApp } from '../host';
import type { Platform } from '../platform/registry';
import type { AppFrame } from '../platform/toolkit';
import { look } from './look';
import { _ShellPageState } from './state';
import { LIGHT_SCHEME } from './scheme';

export const APP_TITLE = 'Kavuna';

/** The single screen. */
export class ShellPage {
  createState(platform: Platform, build: BuildSettings, log: LogSink): _ShellPageState {
    return new _ShellPageState(platform, build, (view) => platform.toolkit.render(view), log);
  }
}

/** The application root: title, theme and the one home screen. */
export class LexorinApp {
  private screen: _ShellPageState | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly build: BuildSettings,
    private readonly log: LogSink,
  ) {}

  /** The screen's state once the app runs (for tests of the shell). */
  get state(): _ShellPageState {
    if (this.screen === null) throw new Error('the app is not running');
    return this.screen;
  }

  frame(): AppFrame {
    return { title: APP_TITLE, scheme: LIGHT_SCHEME, background: look.pageBackground, debugBanner: false };
  }

  run(): RunningApp {
    const state = new ShellPage().createState(this.platform, this.build, this.log);
    this.screen = state;
    this.platform.toolkit.runApp(this.frame(), (event) => state.handleEvent(event));
    state.initState();
    // The first frame: whatever the state describes right after it was created.
    this.platform.toolkit.render(state.view());
    return { snapshot: () => ({ view: state.view(), queuedNotices: state.queuedNotices() }), reload: () => state._reload() };
  }
}
