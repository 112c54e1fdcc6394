/** The service host, a build setting: "host" or "host:port", reached over https. */
export function serviceAddress(serviceHost: string, path: string): string {
  return `https://${serviceHost}${path}`;
}

/** The web app's default address: always a candidate. */
export function defaultAddress(serviceHost: string): string {
  return serviceAddress(serviceHost, '/app');
}
