import type { MethodChannel } from './channel';
import type { Directories, FileSystem } from './files';
import type { HttpClient } from './http';
import type { LocalNotifications } from './notifications';
import type { FileOpener } from './opener';
import type { PackageInfo } from './package';
import type { MicrophonePermission } from './permissions';
import type { Clock, TimeZoneDatabase } from './time';
import type { Toolkit } from './toolkit';
import type { WebViewController, WebViewPlatform } from './webview';

/** Every platform service the app reaches. A host fills them in at start; tests fill them with fakes. */
export interface Platform {
  readonly notifications: LocalNotifications;
  readonly directories: Directories;
  readonly webView: WebViewPlatform;
  readonly toolkit: Toolkit;
  readonly channel: MethodChannel;
  readonly clock: Clock;
  readonly timeZones: TimeZoneDatabase;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly packageInfo: PackageInfo;
  readonly opener: FileOpener;
  readonly microphone: MicrophonePermission;
}

export type ServiceName = keyof Platform;

/** One registration: the service and a factory that may throw. */
export type Registration = { readonly [K in ServiceName]: { readonly service: K; readonly create: () => Platform[K] } }[ServiceName];

/** The three services whose platform implementations are made active first, in this order. */
export const FIRST_REGISTRATIONS: readonly ServiceName[] = ['notifications', 'directories', 'webView'];

function unavailableError(service: ServiceName): Error {
  return new Error(`${service} is not available on this device`);
}

/** What a service whose registration failed does instead: every operation fails, so callers take their failure path. */
function unavailable(service: ServiceName): Platform[ServiceName] {
  const reject = (): Promise<never> => Promise.reject(unavailableError(service));
  switch (service) {
    case 'webView': {
      const controller: WebViewController = {
        setJavaScriptMode: reject, setUserAgent: reject, setBackgroundColor: reject, addJavaScriptChannel: reject,
        setNavigationDelegate: reject, setMediaPlaybackRequiresUserGesture: reject, loadRequest: reject,
        runJavaScript: reject, runJavaScriptReturningResult: reject, canGoBack: reject, goBack: reject,
      };
      return { create: () => controller } satisfies WebViewPlatform;
    }
    case 'notifications':
      return { initialize: reject, requestPermission: reject, zonedSchedule: reject, cancel: reject } satisfies LocalNotifications;
    case 'directories':
      return { applicationSupport: reject, temporary: reject } satisfies Directories;
    default:
      throw unavailableError(service);
  }
}

/**
 * Fills the platform from registrations, in the order given. A registration that throws writes one diagnostic
 * line and the next one goes on; the service then fails every call where it can (web view, notifications,
 * directories), so the screen still comes up.
 */
export function registerPlatform(registrations: readonly Registration[], log: (line: string) => void): Platform {
  const services: Partial<Record<ServiceName, unknown>> = {};
  for (const registration of registrations) {
    try {
      services[registration.service] = registration.create();
    } catch (error) {
      log(`Kavuna: registering ${registration.service} failed: ${describeError(error)}`);
    }
  }
  const missing = (name: ServiceName): unknown => services[name] ?? unavailable(name);
  const platform: { [K in ServiceName]: unknown } = {
    notifications: missing('notifications'), directories: missing('directories'), webView: missing('webView'),
    toolkit: missing('toolkit'), channel: missing('channel'), clock: missing('clock'), timeZones: missing('timeZones'),
    http: missing('http'), files: missing('files'), packageInfo: missing('packageInfo'), opener: missing('opener'),
    microphone: missing('microphone'),
  };
  return platform as Platform;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
