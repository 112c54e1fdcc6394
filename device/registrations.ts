import { SERVICE_NAMES, type Platform, type Registration, type ServiceName } from '../src/platform/registry';

export type ServiceFactories = { readonly [K in ServiceName]: () => Platform[K] };

/**
 * The device's registrations, in the order the app's entry wants (notifications, directories and the web view
 * first); `failing` (a test setting) names one whose creation throws.
 */
export function registrationsOf(services: ServiceFactories, failing: ServiceName | null): Registration[] {
  return SERVICE_NAMES.map((service) => {
    const create = service === failing
      ? (): never => {
          throw new Error('made to fail by --fail-registration');
        }
      : services[service];
    // Each pair is of one service, which the compiler cannot follow through the mapped lookup.
    return { service, create } as Registration;
  });
}
