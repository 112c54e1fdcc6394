import type { CameraPermission } from './camera';
import type { Clock } from './clock';
import type { Directories } from './directories';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { MicrophonePermission } from './microphone';
import type { NativeChannel } from './nativeChannel';
import type { LocalNotifications } from './notifications';
import type { FileOpener } from './opener';
import type { PackageInfo } from './packageInfo';
import { PlatformError } from './platformError';
import { describeError } from '../shared/describeError';
import type { TimeZoneDatabase } from './timeZones';
import type { Toolkit } from './toolkit';
import type { WebViewController, WebViewPlatform } from './webView';

/** Every platform service the app reaches. A host fills them in at start; tests fill them with fakes. */
export interface Platform {
  readonly notifications: LocalNotifications;
  readonly directories: Directories;
  readonly webView: WebViewPlatform;
  readonly toolkit: Toolkit;
  readonly nativeChannel: NativeChannel;
  readonly clock: Clock;
  readonly timeZones: TimeZoneDatabase;
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly packageInfo: PackageInfo;
  readonly opener: FileOpener;
  readonly microphone: MicrophonePermission;
  readonly camera: CameraPermission;
}

export type ServiceName = keyof Platform;

/** One registration: the service and a factory that may throw. */
export type Registration = { readonly [K in ServiceName]: { readonly service: K; readonly create: () => Platform[K] } }[ServiceName];

/** Every service, in the order a host registers them: notifications, directories and the web view first. */
export const SERVICE_NAMES = [
  'notifications', 'directories', 'webView', 'toolkit', 'nativeChannel', 'clock', 'timeZones', 'http', 'files',
  'packageInfo', 'opener', 'microphone', 'camera',
] as const satisfies readonly ServiceName[];

/** A factory for every service. */
export type ServiceFactories = { readonly [K in ServiceName]: () => Platform[K] };

/** A host's registrations from its factories, in the order the app's entry wants them. */
export function registrationsFrom(factories: ServiceFactories): Registration[] {
  // Each pair is of one service, which the compiler cannot follow through the mapped lookup.
  return SERVICE_NAMES.map((service) => ({ service, create: factories[service] }) as Registration);
}

function unavailableError(service: ServiceName): PlatformError {
  return new PlatformError('unavailable', `${service} is not available on this device`);
}

/**
 * What stands in for a service whose registration failed. Every call fails, so the app takes its ordinary failure
 * paths; only the toolkit draws nothing instead, since there is no screen to report a failure on.
 */
function unavailable<K extends ServiceName>(service: K): Platform[K];
function unavailable(service: ServiceName): Platform[ServiceName] {
  const reject = (): Promise<never> => Promise.reject(unavailableError(service));
  const refuse = (): never => {
    throw unavailableError(service);
  };
  switch (service) {
    case 'notifications':
      return { initialize: reject, requestPermission: reject, zonedSchedule: reject, cancel: reject } satisfies LocalNotifications;
    case 'directories':
      return { applicationSupport: reject, temporary: reject } satisfies Directories;
    case 'webView': {
      const controller: WebViewController = {
        setJavaScriptMode: reject, setUserAgent: reject, setBackgroundColor: reject, addJavaScriptChannel: reject,
        setTrustedOrigins: reject, setNavigationDelegate: reject, setMediaPlaybackRequiresUserGesture: reject,
        loadRequest: reject,
        runJavaScript: reject, runJavaScriptReturningResult: reject, canGoBack: reject, goBack: reject,
      };
      return { create: () => controller } satisfies WebViewPlatform;
    }
    case 'toolkit': {
      const nothing = (): void => undefined;
      return { runApp: nothing, render: nothing, addPostFrameCallback: nothing, closeApp: nothing } satisfies Toolkit;
    }
    case 'nativeChannel':
      return { invokeMethod: reject, setMethodCallHandler: () => undefined } satisfies NativeChannel;
    case 'clock':
      return { now: refuse, utcOffsetMinutes: refuse, delay: reject, setTimer: refuse } satisfies Clock;
    case 'timeZones':
      return { load: reject, has: refuse } satisfies TimeZoneDatabase;
    case 'http':
      return { get: reject, stream: reject } satisfies HttpClient;
    case 'files':
      return { exists: reject, read: reject, write: reject, rename: reject, remove: reject } satisfies FileSystem;
    case 'packageInfo':
      return { get: reject } satisfies PackageInfo;
    case 'opener':
      return { open: reject } satisfies FileOpener;
    case 'microphone':
      return { request: reject } satisfies MicrophonePermission;
    case 'camera':
      return { request: reject } satisfies CameraPermission;
  }
}

/**
 * Fills the platform from registrations, in the order given. A registration that throws writes one diagnostic
 * line and the next one goes on; a service without a working registration is a stand-in whose calls fail.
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
  const service = <K extends ServiceName>(name: K): Platform[K] => (services[name] as Platform[K] | undefined) ?? unavailable(name);
  return {
    notifications: service('notifications'), directories: service('directories'), webView: service('webView'),
    toolkit: service('toolkit'), nativeChannel: service('nativeChannel'), clock: service('clock'),
    timeZones: service('timeZones'), http: service('http'), files: service('files'),
    packageInfo: service('packageInfo'), opener: service('opener'), microphone: service('microphone'),
    camera: service('camera'),
  };
}
