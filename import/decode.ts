/** The text encodings a statement file is read in. */
export type TextEncoding = "UTF-8" | "UTF-16LE" | "UTF-16BE" | "Windows-1252";

/** A file's text and the encoding it was read in. */
export interface Decoded {
  text: string;
  encoding: TextEncoding;
}

// Windows-1252 bytes 0x80–0x9F; the five it leaves undefined keep their own code point, as browsers do.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];
const CP1252 = new Uint16Array(256);
for (let b = 0; b < 256; b++) CP1252[b] = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80]! : b;

const CHUNK = 0x2000;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Code units to a string, in chunks small enough for any engine's argument limit. */
function unitsToString(units: Uint16Array, length: number): string {
  let out = "";
  for (let i = 0; i < length; i += CHUNK)
    out += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(i + CHUNK, length)) as unknown as number[],
    );
  return out;
}

/**
 * UTF-8 from `start`, checked as it goes (no overlongs, no surrogates, nothing past U+10FFFF).
 * Strict, the first bad sequence gives null; otherwise each bad byte becomes U+FFFD.
 */
function utf8(b: Uint8Array, start: number, strict: boolean): string | null {
  const n = b.length;
  const units = new Uint16Array(n - start);
  let j = 0;
  let i = start;
  while (i < n) {
    const c = b[i]!;
    if (c < 0x80) {
      units[j++] = c;
      i++;
      continue;
    }
    const c1 = i + 1 < n ? b[i + 1]! : 0;
    const c2 = i + 2 < n ? b[i + 2]! : 0;
    const c3 = i + 3 < n ? b[i + 3]! : 0;
    if (c >= 0xc2 && c <= 0xdf && (c1 & 0xc0) === 0x80) {
      units[j++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (
      c >= 0xe0 &&
      c <= 0xef &&
      (c1 & 0xc0) === 0x80 &&
      (c2 & 0xc0) === 0x80 &&
      !(c === 0xe0 && c1 < 0xa0) &&
      !(c === 0xed && c1 > 0x9f)
    ) {
      units[j++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else if (
      c >= 0xf0 &&
      c <= 0xf4 &&
      (c1 & 0xc0) === 0x80 &&
      (c2 & 0xc0) === 0x80 &&
      (c3 & 0xc0) === 0x80 &&
      !(c === 0xf0 && c1 < 0x90) &&
      !(c === 0xf4 && c1 > 0x8f)
    ) {
      const cp = (((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      units[j++] = 0xd800 + (cp >> 10);
      units[j++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else {
      if (strict) return null;
      units[j++] = 0xfffd;
      i++;
    }
  }
  return unitsToString(units, j);
}

// Mapped to UTF-16 here, then turned into text by the engine's UTF-16 decoder when it has one:
// some engines' own "windows-1252" decoders read the bytes 0x80–0x9F as ISO-8859-1 does.
function cp1252(b: Uint8Array, fast: boolean): string {
  const n = b.length;
  const units = new Uint16Array(n);
  // Widening copy first; only the 0x80–0x9F bytes differ from their code points.
  units.set(b);
  // Four bytes at a time where the bytes line up: most words of a statement are all ASCII.
  let i = 0;
  if (b.byteOffset % 4 === 0) {
    const words = new Uint32Array(b.buffer, b.byteOffset, n >> 2);
    for (let k = 0; k < words.length; k++) {
      if (!(words[k]! & 0x80808080)) continue;
      for (let j = k << 2, end = j + 4; j < end; j++) if ((b[j]! & 0xe0) === 0x80) units[j] = CP1252[b[j]!]!;
    }
    i = words.length << 2;
  }
  for (; i < n; i++) if ((b[i]! & 0xe0) === 0x80) units[i] = CP1252[b[i]!]!;
  const d = fast ? native("utf-16le", false) : null;
  return d && LITTLE_ENDIAN ? d.decode(units) : unitsToString(units, n);
}

/** UTF-16 from `start`; a lone surrogate or a dangling last byte becomes U+FFFD. */
function utf16(b: Uint8Array, start: number, little: boolean): string {
  const pairs = (b.length - start) >> 1;
  const odd = (b.length - start) & 1;
  const units = new Uint16Array(pairs + odd);
  const lo = little ? 0 : 1;
  const hi = little ? 1 : 0;
  for (let k = 0, i = start; k < pairs; k++, i += 2) units[k] = b[i + lo]! | (b[i + hi]! << 8);
  for (let k = 0; k < pairs; k++) {
    const u = units[k]!;
    if (u < 0xd800 || u > 0xdfff) continue;
    const next = k + 1 < pairs ? units[k + 1]! : 0;
    if (u <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) k++;
    else units[k] = 0xfffd;
  }
  if (odd) units[pairs] = 0xfffd;
  return unitsToString(units, pairs + odd);
}

// Text without a byte-order mark counts as UTF-16 when zero bytes fill one side of the pairs:
// the high byte of every Latin letter, digit and delimiter. Looked for in the first 4 KiB.
const SNIFF = 4096;

function sniffUtf16(b: Uint8Array): TextEncoding | null {
  const n = Math.min(b.length, SNIFF) & ~1;
  if (n < 2) return null;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (b[i] === 0) even++;
    if (b[i + 1] === 0) odd++;
  }
  const pairs = n / 2;
  if (odd >= pairs * 0.3 && even <= pairs * 0.05) return "UTF-16LE";
  if (even >= pairs * 0.3 && odd <= pairs * 0.05) return "UTF-16BE";
  return null;
}

type Label = "utf-8" | "utf-16le" | "utf-16be";

// The engine's own decoders where it has them (browsers, Node) are several times faster; an engine
// without one for a label (some phones have UTF-8 only) gets the code above, which reads the same.
const natives = new Map<string, TextDecoder | null>();
function native(label: Label, fatal: boolean): TextDecoder | null {
  const k = label + fatal;
  if (!natives.has(k)) {
    let d: TextDecoder | null = null;
    try {
      const TD = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
      // The caller has taken any byte-order mark off; one more belongs to the text.
      d = TD ? new TD(label, { fatal, ignoreBOM: true }) : null;
    } catch {
      d = null;
    }
    natives.set(k, d);
  }
  return natives.get(k) ?? null;
}

function decode(b: Uint8Array, start: number, label: Label, strict: boolean, fast: boolean): string | null {
  const d = fast ? native(label, strict) : null;
  if (d) {
    try {
      return d.decode(start ? b.subarray(start) : b);
    } catch {
      return null;
    }
  }
  if (label === "utf-8") return utf8(b, start, strict);
  return utf16(b, start, label === "utf-16le");
}

/** `decodeText`, with `fast` false keeping to the code of this file (to test it on any engine). */
export function decodeBytes(b: Uint8Array, fast: boolean): Decoded {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf)
    return { text: decode(b, 3, "utf-8", false, fast)!, encoding: "UTF-8" };
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe)
    return { text: decode(b, 2, "utf-16le", false, fast)!, encoding: "UTF-16LE" };
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff)
    return { text: decode(b, 2, "utf-16be", false, fast)!, encoding: "UTF-16BE" };
  const wide = sniffUtf16(b);
  if (wide)
    return {
      text: decode(b, 0, wide === "UTF-16LE" ? "utf-16le" : "utf-16be", false, fast)!,
      encoding: wide,
    };
  const text = decode(b, 0, "utf-8", true, fast);
  if (text !== null) return { text, encoding: "UTF-8" };
  return { text: cp1252(b, fast), encoding: "Windows-1252" };
}

/**
 * Reads a file's bytes as text. A byte-order mark decides (UTF-8, UTF-16LE, UTF-16BE, and is
 * left out of the text); else zero bytes on one side of the pairs mean UTF-16; else well-formed
 * UTF-8 is UTF-8; else Windows-1252, which also reads ISO-8859-1. Never fails: any bytes give a reading.
 */
export function decodeText(bytes: Uint8Array): Decoded {
  return decodeBytes(bytes, true);
}
