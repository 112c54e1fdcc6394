export type JsonObject = { readonly [key: string]: unknown };

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { decodeUtf8 } from './utf8';

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
