/*
 * Checks that bytes become the right text and encoding name, both through `decodeText`, which may
 * use the engine's decoders, and through `decodeBytes` with `fast` false, which never does.
 * Fixture files are compared with one UTF-8 text that Node itself decodes, short byte arrays with
 * literals, and random input with the other path or its own source string. One case carries on
 * into `read`, so a wrong character would also show in the records.
 */
import { readFileSync } from "fs";
import { join } from "path";
import fc from "fast-check";

import { decodeBytes } from "./decode";
import { decodeText, read } from "./index";

/**
 * The copy gives the bytes a buffer of their own starting at offset 0, so `cp1252` takes its
 * four-bytes-at-a-time path for whole fixtures.
 */
const bytes = (name: string) => new Uint8Array(readFileSync(join(__dirname, "fixtures", name)));
const raw = (...b: number[]) => new Uint8Array(b);

// What every fixture holds, whatever its encoding: accented names, curly quotes and the euro sign.
const TEXT = readFileSync(join(__dirname, "fixtures", "accents-utf8.csv"), "utf8");

describe("decodeText", () => {
  // The last two files have no mark, so `sniffUtf16` must decide: zeros in at least 30% of the
  // pairs on one side and at most 5% on the other.
  test.each([
    ["accents-utf8.csv", "UTF-8"],
    ["accents-utf8-bom.csv", "UTF-8"],
    ["accents-cp1252.csv", "Windows-1252"],
    ["accents-utf16le-bom.csv", "UTF-16LE"],
    ["accents-utf16be-bom.csv", "UTF-16BE"],
    ["accents-utf16le.csv", "UTF-16LE"],
    ["accents-utf16be.csv", "UTF-16BE"],
  ])("%s is read as %s, without a byte-order mark in the text", (file, encoding) => {
    for (const got of [decodeText(bytes(file)), decodeBytes(bytes(file), false)]) {
      expect(got.encoding).toBe(encoding);
      expect(got.text).toBe(TEXT);
    }
  });

  test("Windows-1252 bytes read the same at any offset in their buffer and with any length", () => {
    const file = bytes("accents-cp1252.csv");
    // Offset 0 goes through the `Uint32Array` words in `cp1252`; offsets 1 to 3 are unaligned and
    // go byte by byte. The four cuts give every remainder of the length by 4, so the tail after
    // the last whole word is covered too.
    for (let offset = 0; offset < 4; offset++)
      for (const cut of [0, 1, 2, 3]) {
        const buf = new Uint8Array(file.length + 8);
        buf.set(file, offset);
        const view = buf.subarray(offset, offset + file.length - cut);
        // Windows-1252 has one byte per character, so dropping `cut` bytes drops exactly `cut`
        // characters.
        const want = TEXT.slice(0, TEXT.length - cut);
        expect(decodeText(view)).toEqual({ encoding: "Windows-1252", text: want });
        expect(decodeBytes(view, false).text).toBe(want);
      }
  });

  test("ISO-8859-1 text reads as Windows-1252", () => {
    const got = decodeText(bytes("accents-latin1.csv"));
    expect(got.encoding).toBe("Windows-1252");
    expect(got.text).toContain("Café de Flore");
    expect(got.text).toContain("Müller Bäckerei");
  });

  test("a Windows-1252 file reads into the same records as its UTF-8 twin", () => {
    const a = read(decodeText(bytes("accents-cp1252.csv")).text, {});
    const b = read(decodeText(bytes("accents-utf8.csv")).text, {});
    // Spelled out because comparing the two readings alone would pass if both were wrong in the
    // same way.
    expect(a.records.map((r) => r.merchant)).toEqual([
      "Café de Flore",
      "Müller Bäckerei",
      "“Crème brûlée” stand",
      "Zoë’s refund €",
    ]);
    expect(a.records).toEqual(b.records);
  });

  // For 0x61 0xC3, the missing second byte counts as 0, which is no continuation byte, so strict
  // UTF-8 gives null and `cp1252` takes over. No bytes at all give "", which is not null, so the
  // encoding stays UTF-8.
  test.each([
    // Every byte of 0x80–0x9F that Windows-1252 defines, and the five it leaves open.
    [raw(0x80, 0x85, 0x8a, 0x91, 0x92, 0x96, 0x99, 0x9f), "Windows-1252", "€…Š‘’–™Ÿ"],
    [raw(0x81, 0x8d, 0x8f, 0x90, 0x9d), "Windows-1252", "\u0081\u008d\u008f\u0090\u009d"],
    // UTF-8 cut off mid-character is not UTF-8.
    [raw(0x61, 0xc3), "Windows-1252", "aÃ"],
    // Overlong and surrogate forms are not well-formed UTF-8.
    [raw(0xc0, 0xaf), "Windows-1252", "À¯"],
    [raw(0xed, 0xa0, 0x80), "Windows-1252", "í\u00a0€"],
    // A four-byte character; a UTF-8 mark before bad bytes still decides, with U+FFFD for them.
    [raw(0xf0, 0x9f, 0x92, 0xb6, 0x21), "UTF-8", "💶!"],
    [raw(0xef, 0xbb, 0xbf, 0x43, 0x61, 0x66, 0xe9), "UTF-8", "Caf\ufffd"],
    // UTF-16 with an odd last byte, and with a lone surrogate.
    [raw(0xff, 0xfe, 0x41, 0x00, 0x42), "UTF-16LE", "A\ufffd"],
    [raw(0xfe, 0xff, 0xd8, 0x3d, 0x00, 0x41), "UTF-16BE", "\ufffdA"],
    [raw(0xff, 0xfe, 0x3d, 0xd8, 0xb6, 0xdc), "UTF-16LE", "💶"],
    [raw(), "UTF-8", ""],
    [raw(0xff, 0xfe), "UTF-16LE", ""],
  ])("%j reads as %s %j, with the engine's decoders and without", (b, encoding, text) => {
    expect(decodeText(b)).toEqual({ encoding, text });
    expect(decodeBytes(b, false)).toEqual({ encoding, text });
  });

  test("a few stray zero bytes in 8-bit text don't make it UTF-16", () => {
    const b = new TextEncoder().encode("Date,Amount\n2024-01-02,Café 3\n".repeat(20));
    // Both zeros replace ASCII letters, so "é" stays whole. One falls on an even index and one on
    // an odd: 1 of 310 pairs each, far below the 93 needed.
    b[10] = 0;
    b[101] = 0;
    expect(decodeText(b).encoding).toBe("UTF-8");
  });

  test("any bytes give a reading without failing, and UTF-8 and marked UTF-16 text round-trips", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        // Both ways of decoding give the same reading.
        expect(decodeBytes(b, false)).toEqual(decodeText(b));
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 100 }), (s) => {
        // A zero can tip the sniffing ("a\0" is 61 00, read as UTF-16LE), and a leading U+FEFF
        // would be taken off as a mark.
        fc.pre(!s.includes("\0") && !s.startsWith("\ufeff"));
        expect(decodeText(new TextEncoder().encode(s)).text).toBe(s);
        expect(decodeBytes(new TextEncoder().encode(s), false).text).toBe(s);
        // `s.length` counts UTF-16 units, so a character outside the BMP gets four bytes. "€"
        // (0x20AC) is stored as AC 20.
        const le = new Uint8Array(2 + s.length * 2);
        le.set([0xff, 0xfe]);
        for (let i = 0; i < s.length; i++) {
          le[2 + 2 * i] = s.charCodeAt(i) & 0xff;
          le[3 + 2 * i] = s.charCodeAt(i) >> 8;
        }
        expect(decodeText(le).text).toBe(s);
        expect(decodeBytes(le, false).text).toBe(s);
      }),
    );
  });
});
