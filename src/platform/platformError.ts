/**
 * Why a platform call failed, as the platform names it. The app takes the same path for every code; the code is
 * there for the one reading a diagnostic, and for a host's own tests.
 */
export type PlatformErrorCode =
  /** The service was not registered at start, so it has nothing to do the call with. */
  | 'unavailable'
  /** The other side has no handler for the call. */
  | 'notImplemented'
  /** The call's arguments were refused. */
  | 'badArgument'
  /** An address or file could not be handed to another program. */
  | 'openFailed'
  /** The platform could not keep what the call asked it to store. */
  | 'storeFailed';

/** A rejection from a platform service: a code as well as the text. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
