/**
 * Who the bridge speaks to: documents whose origin (scheme, host and port) the web app is served from. The policy is
 * the one place that decides it, for page messages, the page-load operations, action delivery and media requests.
 *
 * Addresses and reported origins are both reduced to their origin by the URL standard's rules before they are
 * compared, so a host written in capitals, an explicit default port or credentials in front of the host
 * ("https://app.example@evil.example" is evil.example) cannot pass for another origin. What has no origin of its
 * own (about:blank, data:, text that does not parse) is foreign; a blob: address has its creator's origin.
 */
export class OriginPolicy {
  private constructor(
    /** The trusted origins, each once, as serialised origins ("https://app.example:8443"). */
    readonly origins: readonly string[],
  ) {}

  /** Trusts the origins of these addresses; those without an origin are left out. */
  static of(addresses: Iterable<string>): OriginPolicy {
    const origins: string[] = [];
    for (const address of addresses) {
      const origin = originOf(address);
      if (origin !== null && !origins.includes(origin)) origins.push(origin);
    }
    return new OriginPolicy(origins);
  }

  /** Whether a document of this origin, or at this address, is the web app's own. */
  allows(originOrAddress: string | null): boolean {
    if (originOrAddress === null) return false;
    const origin = originOf(originOrAddress);
    return origin !== null && this.origins.includes(origin);
  }
}

/** The serialised origin of an address or origin, or null when it has none (an opaque origin, or no address at all). */
export function originOf(text: string): string | null {
  let origin: string;
  try {
    origin = new URL(text).origin;
  } catch {
    // Text that does not parse as an address has no origin.
    return null;
  }
  return origin === 'null' ? null : origin;
}

/** The page-finished report's parts that say how its document was reached. */
export interface Reach {
  readonly origin: string | null;
  readonly reachedBy: 'shellLoad' | 'pageNavigation' | 'unknown';
  readonly hops: readonly string[];
}

/**
 * The origin a document brings into the web app's trust, or null. Only the shell's own load counts (the web view's
 * word, never the page's), and only when every hop of it was https: a plain-http hop could have been rewritten by
 * anyone on the way to send the load wherever they liked.
 */
export function landingOrigin({ origin, reachedBy, hops }: Reach): string | null {
  if (reachedBy !== 'shellLoad' || hops.length === 0 || origin === null) return null;
  if (!origin.startsWith('https://') || !hops.every((hop) => hop.startsWith('https://'))) return null;
  return originOf(origin);
}
