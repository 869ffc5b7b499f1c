// Draws the app's mark (wave bars in a dark green badge) as a PNG of any size: the web build's
// favicon, and the installed web app's icons (scripts/webShell.ts).
// Run: npx tsx scripts/favicon.ts  (writes assets/favicon.png)
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const SS = 4; // samples per pixel side, for smooth edges
const BARS = [0.55, 0.8, 1, 0.8, 0.55];
const BADGE: [number, number, number] = [0x17, 0x4b, 0x3a];
const GREEN: [number, number, number] = [0x7f, 0xd6, 0xae];
const GOLD: [number, number, number] = [0xe9, 0xc2, 0x5a];

function inRoundRect(x: number, y: number, l: number, t: number, w: number, h: number, r: number): boolean {
  if (x < l || y < t || x > l + w || y > t + h) return false;
  const cx = Math.min(Math.max(x, l + r), l + w - r);
  const cy = Math.min(Math.max(y, t + r), t + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * The colour (and coverage) at a point of the mark. `bleed` fills the whole square with the badge
 * (a maskable icon, which the launcher crops to its own shape).
 */
function sample(x: number, y: number, SIZE: number, bleed: boolean): [number, number, number, number] {
  if (!bleed && !inRoundRect(x, y, 0, 0, SIZE, SIZE, SIZE * 0.28)) return [0, 0, 0, 0];
  const bar = SIZE * 0.1;
  const gap = bar * 0.6;
  const total = BARS.length * bar + (BARS.length - 1) * gap;
  let left = (SIZE - total) / 2;
  for (let i = 0; i < BARS.length; i++) {
    const h = SIZE * 0.56 * BARS[i]!;
    if (inRoundRect(x, y, left, (SIZE - h) / 2, bar, h, bar / 2)) return [...(i === 2 ? GOLD : GREEN), 1];
    left += bar + gap;
  }
  return [...BADGE, 1];
}

/** The mark as a PNG file, SIZE pixels square. */
export function markPng(SIZE: number, bleed = false): Buffer {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    raw[py * (SIZE * 4 + 1)] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const [cr, cg, cb, ca] = sample(px + (sx + 0.5) / SS, py + (sy + 0.5) / SS, SIZE, bleed);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      const o = py * (SIZE * 4 + 1) + 1 + px * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
if (require.main === module) {
  const png = markPng(64);
  const out = path.join(__dirname, "..", "assets", "favicon.png");
  fs.writeFileSync(out, png);
  console.log("wrote " + out + " (" + png.length + " bytes)");
}
