import type { Platform, Registration, ServiceName } from '../src/platform/registry';

/** The order the app's entry wants: notifications, directories and the web view first, then the rest. */
export const REGISTRATION_ORDER: readonly ServiceName[] = [
  'notifications', 'directories', 'webView', 'toolkit', 'channel', 'clock', 'timeZones', 'http', 'files',
  'packageInfo', 'opener', 'microphone',
];

export type ServiceFactories = { readonly [K in ServiceName]: () => Platform[K] };

/** The device's registrations; `failing` (a test setting) names one whose creation throws. */
export function registrationsOf(services: ServiceFactories, failing: ServiceName | null): Registration[] {
  return REGISTRATION_ORDER.map((service) => {
    const create = service === failing
      ? (): never => {
          throw new Error('made to fail by --fail-registration');
        }
      : services[service];
    // Each pair is of one service, which the compiler cannot follow through the mapped lookup.
    return { service, create } as Registration;
  });
}
