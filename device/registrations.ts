import { registrationsFrom, type Registration, type ServiceFactories, type ServiceName } from '../src/platform/registry';

export type { ServiceFactories };

/**
 * The device's registrations, in the order the app's entry wants (notifications, directories and the web view
 * first); `failing` (a test setting) names one whose creation throws.
 */
export function registrationsOf(services: ServiceFactories, failing: ServiceName | null): Registration[] {
  return registrationsFrom(services).map((registration) =>
    registration.service === failing
      ? ({
          service: registration.service,
          create: (): never => {
            throw new Error('made to fail by --fail-registration');
          },
        } as Registration)
      : registration,
  );
}
