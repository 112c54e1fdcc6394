import React from 'react';
import { AppRegistry } from 'react-native';
import { BUILD } from 'kavuna/build';
import { main } from '../../src/main';
import type { RunningApp } from '../../src/host';
import type { LogSink } from '../../src/host';
import { phoneRegistrations, type ScreenParts } from './registrations';
import { KavunaScreen, MobileToolkit } from './platform/toolkit';
import { MobileWebView } from './platform/webView';
import { WebSurface } from './platform/webSurface';
import type { Registration } from '../../src/platform/registry';

/** The app's component name, as the Android activity asks for it. */
export const APP_NAME = 'Kavuna';

/** The running app and what its root draws. */
export interface PhoneApp {
  readonly screen: ScreenParts;
  readonly running: RunningApp;
  readonly Root: () => React.JSX.Element;
}

/**
 * Starts the core on the phone's services and gives the root component that draws it. `registrations` lets a test
 * swap services that need a phone; the app uses the phone's own.
 */
export function startPhoneApp(
  options: {
    readonly log?: LogSink;
    readonly registrations?: (screen: ScreenParts) => readonly Registration[];
  } = {},
): PhoneApp {
  const log = options.log ?? ((line: string) => console.error(line));
  const screen: ScreenParts = { toolkit: new MobileToolkit({ log }), webView: new MobileWebView() };
  const running = main((options.registrations ?? phoneRegistrations)(screen), BUILD, log);
  const surface = <WebSurface webView={screen.webView} />;
  const Root = () => <KavunaScreen toolkit={screen.toolkit} webSurface={surface} />;
  return { screen, running, Root };
}

/** The system starts the app's process with this module: the core runs at once, the root when Android draws it. */
export function registerPhoneApp(): void {
  const app = startPhoneApp();
  AppRegistry.registerComponent(APP_NAME, () => app.Root);
}
