/** Above this a declared length is not trusted with an allocation of its own before the bytes arrive. */
export const PREALLOCATE_LIMIT = 256 * 1024 * 1024;

/**
 * Gathers a response body without quadratic copying: into one buffer of the declared length when the response
 * declares one, else as a list of chunks joined once at the end. A body that disagrees with its declared length is
 * a broken download, and the collector refuses it rather than hand a cut-off package to the installer.
 */
export class ByteCollector {
  private readonly buffer: Uint8Array | null;
  private readonly chunks: Uint8Array[] = [];
  private received = 0;

  /** `declared` is the declared length, 0 when the response declares none. */
  constructor(private readonly declared: number) {
    this.buffer = declared > 0 && declared <= PREALLOCATE_LIMIT ? new Uint8Array(declared) : null;
  }

  get length(): number {
    return this.received;
  }

  append(chunk: Uint8Array): void {
    if (this.declared > 0 && this.received + chunk.length > this.declared) {
      throw new Error(`the server sent more than the ${this.declared} bytes it declared`);
    }
    if (this.buffer !== null) this.buffer.set(chunk, this.received);
    else this.chunks.push(chunk);
    this.received += chunk.length;
  }

  /** The whole body, once it has ended. */
  finish(): Uint8Array {
    if (this.declared > 0 && this.received < this.declared) {
      throw new Error(`the download ended after ${this.received} of ${this.declared} bytes`);
    }
    if (this.buffer !== null) return this.buffer;
    const [only, ...rest] = this.chunks;
    if (only !== undefined && rest.length === 0) return only;
    const joined = new Uint8Array(this.received);
    let offset = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined;
  }
}

/** The declared length as the download uses it: a positive whole number, or 0 for none. */
export function declaredLength(contentLength: number | null): number {
  return contentLength !== null && Number.isSafeInteger(contentLength) && contentLength > 0 ? contentLength : 0;
}
