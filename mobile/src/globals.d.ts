/** The Web Crypto random source that the entry's polyfill installs. */
declare const crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };

/** The engine's UTF-8 encoder (Hermes has one). */
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

/** Absent on the phone's engine: the core checks for it before use and decodes UTF-8 itself. */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
