/**
 * Bounds how large a ZIP (an XLSX workbook) may grow when unpacked, before a library unpacks it
 * whole in memory: a few kilobytes of deflated zeros can otherwise expand to gigabytes.
 */
import { inflateRawSync } from "node:zlib";

/** Everything the entries of one uploaded workbook may unpack to together. */
export const MAX_UNZIPPED = 128 * 1024 * 1024;
/** Entries one workbook may hold; a statement export has a handful. */
export const MAX_ENTRIES = 1000;

export type ZipCheck = "ok" | "too big" | "unreadable";

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/**
 * Reads the central directory as unzip libraries do (the last end record), adds up the sizes it
 * declares, then inflates each entry with its declared size as a hard cap, so an entry that says it
 * is small but is not is caught without ever holding more than was declared.
 */
export function checkZip(
  bytes: Uint8Array,
  max = MAX_UNZIPPED,
  /** Sees each entry's unpacked bytes (what it throws reaches the caller). */
  onEntry?: (name: string, data: Uint8Array) => void,
): ZipCheck {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = buf.length;
  let end = -1;
  for (let i = n - 22; i >= 0 && i >= n - 22 - 0xffff; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) return "unreadable";
  const count = buf.readUInt16LE(end + 10);
  const dirOffset = buf.readUInt32LE(end + 16);
  // ZIP64 markers: far larger than any statement.
  if (count === 0xffff || dirOffset === 0xffffffff) return "too big";
  if (count > MAX_ENTRIES) return "too big";

  const entries: { name: string; method: number; size: number; packed: number; local: number }[] = [];
  let total = 0;
  let p = dirOffset;
  for (let k = 0; k < count; k++) {
    if (p + 46 > n || buf.readUInt32LE(p) !== CENTRAL) return "unreadable";
    const method = buf.readUInt16LE(p + 10);
    const packed = buf.readUInt32LE(p + 20);
    const size = buf.readUInt32LE(p + 24);
    if (packed === 0xffffffff || size === 0xffffffff) return "too big";
    total += size;
    if (total > max) return "too big";
    const nameLength = buf.readUInt16LE(p + 28);
    const name = p + 46 + nameLength <= n ? buf.toString("utf8", p + 46, p + 46 + nameLength) : "";
    entries.push({ name, method, size, packed, local: buf.readUInt32LE(p + 42) });
    p += 46 + buf.readUInt16LE(p + 28) + buf.readUInt16LE(p + 30) + buf.readUInt16LE(p + 32);
  }

  for (const e of entries) {
    const at = e.local;
    if (at + 30 > n || buf.readUInt32LE(at) !== LOCAL) return "unreadable";
    const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
    if (start + e.packed > n) return "unreadable";
    let out: Uint8Array;
    if (e.method === 0) {
      if (e.packed !== e.size) return "unreadable";
      out = buf.subarray(start, start + e.packed);
    } else if (e.method === 8) {
      try {
        out = inflateRawSync(buf.subarray(start, start + e.packed), {
          maxOutputLength: Math.max(1, e.size),
        });
        if (out.length !== e.size) return "unreadable";
      } catch (err) {
        return (err as { code?: string }).code === "ERR_BUFFER_TOO_LARGE" ? "too big" : "unreadable";
      }
    } else return "unreadable";
    onEntry?.(e.name, out);
  }
  return "ok";
}
