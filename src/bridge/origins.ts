/**
 * Who the bridge trusts: documents whose origin (scheme, host and port) is the origin of one of the candidate
 * addresses. Everything else, including text that does not parse and opaque origins, is foreign.
 */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function appOriginsOf(urls: readonly string[]): string[] {
  const origins: string[] = [];
  for (const url of urls) {
    const origin = originOf(url);
    if (origin !== null && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** `origin` as the web view reports it (already an origin, or null for none). */
export function isAppOrigin(origin: string | null, appOrigins: readonly string[]): boolean {
  return origin !== null && appOrigins.includes(origin);
}
