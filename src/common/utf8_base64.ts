// UTF-8 and Base64 (RFC 4648, standard alphabet, "=" padding) without relying on TextEncoder,
// TextDecoder, atob or btoa, which not every JavaScript engine of the app's targets provides.

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does. */
export function utf8Encode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Each half carries ten bits. For D83D DE00 the high half gives 0x3D << 10 = 0xF400 and
        // the low half 0x200, so the sum is 0x10000 + 0xF400 + 0x200 = 0x1F600.
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    // A joined pair is at least 0x10000 by now, so only unpaired halves still fall into this
    // range.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      // Five bits go into the lead byte and six into the next: U+00E9 becomes C3 A9.
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/** Length in bytes of the UTF-8 form of `text` from index `from` on, as `utf8Encode` writes it. */
export function utf8Length(text: string, from = 0): number {
  let length = 0;
  // If `from` points at the second half of a pair, that half counts as a lone surrogate.
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // Only a complete pair counts four bytes and uses up two units; a lone half counts three,
      // the size of the U+FFFD written in its place.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/** Strict UTF-8 decoding: null for bytes that are not well-formed UTF-8. */
export function utf8Decode(bytes: Uint8Array): string | null {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    let extra: number;
    // The smallest code point that needs this many bytes; a lower result is an overlong form and
    // is refused after the loop.
    let min: number;
    if (first < 0x80) {
      code = first;
      extra = 0;
      min = 0;
    } else if (first >= 0xc2 && first <= 0xdf) {
      // C0 and C1 are left out of this range because they could only begin overlong forms.
      code = first & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= extra; k++) {
      // Reading past the end gives undefined, so a sequence cut short yields null.
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    // E0 80 80 gives 0, below its minimum of 0x800; ED A0 80 gives the surrogate 0xD800; F4 90 80
    // 80 gives 0x110000, above the last code point.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    text += String.fromCodePoint(code);
    i += extra + 1;
  }
  return text;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps a character code to its six-bit value. The -1 marks characters outside the alphabet, so the
 * array type has to be signed.
 */
const VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    // Three bytes form 24 bits, read back as four six-bit indices: "Man" is 0x4D616E, which gives
    // 19, 22, 5, 46 and so "TWFu". Missing bytes count as 0 here and show up as "=" below.
    const triple = (a << 16) | (b << 8) | c;
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return out;
}

/** Strict decoding (length a multiple of four, padding only at the end); null otherwise. */
export function base64Decode(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "TWE=" has four characters and one padding sign, so it gives 3 - 1 = 2 bytes; an empty text
  // gives an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let k = 0; k < 4; k++) {
      const index = i + k;
      const code = text.charCodeAt(index);
      // A "=" outside the counted padding is looked up like any other character, finds -1 and
      // makes the result null, as in "A===".
      const isPad = code === 61 && index >= text.length - padding;
      const value = isPad ? 0 : code < 128 ? VALUES[code] : -1;
      if (value < 0) return null;
      quad = (quad << 6) | value;
    }
    for (const shift of [16, 8, 0]) {
      // The length check drops the zero bytes that padding stands for.
      if (at < out.length) out[at++] = (quad >> shift) & 0xff;
    }
  }
  return out;
}
