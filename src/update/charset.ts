/**
 * Turning a response body into text by the charset its content type names.
 *
 * - `application/json` without a charset is UTF-8;
 * - no content type, no charset, or a charset no decoder knows: ISO-8859-1, each byte its own code point;
 * - a known charset: decoded strictly with it, so bytes that are not text in that charset fail the read.
 *
 * The decoders follow the web's encoding labels, which map "iso-8859-1", "latin1" and "us-ascii" to windows-1252.
 * A server naming those means ISO-8859-1 (ASCII is a subset of it), so they get the true ISO-8859-1 reading; only
 * the names of windows-1252 itself get windows-1252, decoded here because not every runtime's decoder gets it right.
 */

import { decodeUtf8, isUtf8Label } from '../shared/utf8';

export interface ContentType {
  /** "type/subtype" in lower case. */
  readonly essence: string;
  /** The charset parameter as written (quotes removed), or null when there is none. */
  readonly charset: string | null;
}

export function parseContentType(header: string): ContentType {
  const [mediaType = '', ...parameters] = header.split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = unquote(parameter.slice(equals + 1).trim());
    break;
  }
  return { essence: mediaType.trim().toLowerCase(), charset };
}

/** What a body is decoded with: true ISO-8859-1, or a decoder's canonical encoding name. */
export type BodyEncoding =
  | { readonly kind: 'latin1' }
  | { readonly kind: 'utf8' }
  | { readonly kind: 'windows1252' }
  | { readonly kind: 'decoder'; readonly encoding: string };

const LATIN1: BodyEncoding = { kind: 'latin1' };
const UTF8: BodyEncoding = { kind: 'utf8' };
const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
/** The web's other labels of windows-1252, which name ISO-8859-1 or ASCII. */
const LATIN1_NAMES = new Set([
  'ansi_x3.4-1968', 'ascii', 'cp819', 'csisolatin1', 'ibm819', 'iso-8859-1', 'iso-ir-100', 'iso8859-1', 'iso88591',
  'iso_8859-1', 'iso_8859-1:1987', 'l1', 'latin1', 'us-ascii',
]);

export function bodyEncoding(contentType: string | null): BodyEncoding {
  // Without a content type the body is an octet stream.
  if (contentType === null) return LATIN1;
  const { essence, charset } = parseContentType(contentType);
  if (charset === null) return essence === 'application/json' ? UTF8 : LATIN1;
  // UTF-8 (the usual case), ISO-8859-1 and windows-1252 need no decoder of the runtime's.
  if (isUtf8Label(charset)) return UTF8;
  const label = charset.trim().toLowerCase();
  if (WINDOWS_1252_NAMES.has(label)) return { kind: 'windows1252' };
  if (LATIN1_NAMES.has(label) || label === '') return LATIN1;
  // A runtime without any decoder cannot read another charset; reading it as ISO-8859-1 would garble it unseen.
  if (typeof TextDecoder !== 'function') throw new Error(`no decoder for the charset ${charset} on this device`);
  let encoding: string;
  try {
    encoding = new TextDecoder(charset).encoding;
  } catch {
    // A charset no decoder knows is read as ISO-8859-1.
    return LATIN1;
  }
  if (encoding === 'windows-1252') return LATIN1;
  return { kind: 'decoder', encoding };
}

/**
 * Throws when the body is not text in the charset it names, or names one that needs a decoder the runtime lacks.
 * A leading byte-order mark is dropped.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const encoding = bodyEncoding(contentType);
  switch (encoding.kind) {
    case 'latin1':
      return decodeLatin1(body);
    case 'utf8':
      return withoutByteOrderMark(decodeUtf8(body));
    case 'windows1252':
      return decodeWindows1252(body);
    case 'decoder':
      return new TextDecoder(encoding.encoding, { fatal: true }).decode(body);
  }
}

/** ISO-8859-1: byte n becomes code point n, for every byte 0x00-0xFF. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In slices, so a large body never exceeds the engine's limit on call arguments.
  for (let start = 0; start < bytes.length; start += 8192) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + 8192)));
  }
  return parts.join('');
}

/** Where windows-1252 differs from ISO-8859-1: bytes 0x80-0x9F; the five it leaves undefined stay as they are. */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

export function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH.charAt(char.charCodeAt(0) - 0x80));
}

function withoutByteOrderMark(text: string): string {
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}
