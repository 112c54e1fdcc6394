/**
 * Strict UTF-8 decoding, by hand: a phone's JavaScript engine may have no TextDecoder. Malformed input (a stray
 * continuation byte, a truncated or overlong sequence, a surrogate, anything above U+10FFFF) throws instead of turning
 * into replacement characters. A leading byte-order mark is kept as U+FEFF, as a decoder told to ignore it does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let index = 0;
  const length = bytes.length;
  while (index < length) {
    const lead = bytes[index]!;
    let codePoint: number;
    if (lead < 0x80) {
      codePoint = lead;
      index += 1;
    } else {
      const [size, low, high] = sequenceOf(lead, index);
      if (index + size > length) throw malformed(index);
      // The second byte's range rules out overlong forms, surrogates and code points above U+10FFFF.
      const second = bytes[index + 1]!;
      if (second < low || second > high) throw malformed(index);
      codePoint = (lead & (0xff >> (size + 1))) << 6 | (second & 0x3f);
      for (let next = 2; next < size; next += 1) {
        const continuation = bytes[index + next]!;
        if (continuation < 0x80 || continuation > 0xbf) throw malformed(index);
        codePoint = codePoint << 6 | (continuation & 0x3f);
      }
      index += size;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    // In slices, so a large text never exceeds the engine's limit on call arguments.
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

/** The length of the sequence a lead byte begins, and the range its second byte must fall in. */
function sequenceOf(lead: number, at: number): readonly [number, number, number] {
  if (lead >= 0xc2 && lead <= 0xdf) return [2, 0x80, 0xbf];
  if (lead === 0xe0) return [3, 0xa0, 0xbf];
  if (lead === 0xed) return [3, 0x80, 0x9f];
  if (lead >= 0xe1 && lead <= 0xef) return [3, 0x80, 0xbf];
  if (lead === 0xf0) return [4, 0x90, 0xbf];
  if (lead === 0xf4) return [4, 0x80, 0x8f];
  if (lead >= 0xf1 && lead <= 0xf3) return [4, 0x80, 0xbf];
  throw malformed(at);
}

function malformed(at: number): TypeError {
  return new TypeError(`not UTF-8: malformed bytes at offset ${at}`);
}

/** Whether a charset label names UTF-8, by the web's encoding labels (case and surrounding white space aside). */
export function isUtf8Label(label: string): boolean {
  return UTF8_LABELS.has(label.trim().toLowerCase());
}

const UTF8_LABELS = new Set(['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8']);
