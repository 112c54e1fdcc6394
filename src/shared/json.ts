export type JsonObject = { readonly [key: string]: unknown };

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object that `text` holds, or null for text that is not JSON or holds anything else. */
export function parseJsonObject(text: string): JsonObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

export { decodeUtf8 } from './utf8';

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
