// Import files must be UTF-8: a Latin-1 "Göztepe" decoded leniently would be stored as "G\uFFFDztepe".

export type Decoded = { text: string } | { line: number; column: number; byte: number };

/** Where the first byte stands that does not continue a well-formed UTF-8 sequence, or -1. */
function firstInvalidByte(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let need: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) [need, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, min] = [3, 0x10000];
    else return i;
    let cp = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    // Overlong forms, surrogates and code points past U+10FFFF are not UTF-8 either.
    if (cp < min || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) return i;
    i += need + 1;
  }
  return -1;
}

/** The text of a file's bytes (a leading byte order mark dropped), or where the first bad byte is. */
export function decodeUtf8(bytes: Uint8Array): Decoded {
  const bad = firstInvalidByte(bytes);
  if (bad === -1) {
    const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    return { text: new TextDecoder('utf-8').decode(bytes.subarray(start)) };
  }
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < bad; i++) {
    if (bytes[i] === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  // Columns count characters, as an editor shows them: the bytes before that start no continuation.
  let column = 1;
  for (let i = lineStart; i < bad; i++) if ((bytes[i]! & 0xc0) !== 0x80) column++;
  return { line, column, byte: bytes[bad]! };
}

/** The words both the console and Studio use for a file that is not UTF-8. */
export function notUtf8Message(where: { line: number; column: number; byte: number }): string {
  const hex = where.byte.toString(16).toUpperCase().padStart(2, '0');
  return `line ${where.line}, column ${where.column}: not UTF-8 text (byte 0x${hex}); save the file as UTF-8 and import it again`;
}
