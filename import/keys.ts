/** The duplicate key the app and the service share. */
import { plain } from "./values";

/** Direction part of a duplicate key. */
export type Direction = "out" | "in" | "t";

/**
 * Duplicate key shared with the service: date | amount with two decimals |
 * direction | the name's first 20 a–z/0–9 characters (empty for transfers).
 */
export function key(date: string, amount: number, direction: Direction | string, name: string): string {
  return flat(keyHead(date, amount, direction) + (direction === "t" ? "" : nameKey(name)));
}

/** The part of a key before the name or id: "date|amount|direction|". */
function keyHead(date: string, amount: number, direction: Direction | string): string {
  const a = typeof amount === "number" ? amount : typeof amount === "string" ? Number(amount) : NaN;
  return plain(date) + "|" + twoDecimals(Math.abs(a)) + "|" + plain(direction) + "|";
}

/** Reading one character flattens joined text in place: a third of the memory. */
function flat(k: string): string {
  k.charCodeAt(0);
  return k;
}

/**
 * The keys of one entry, as `key` and `idKey` give them, for many entries at once: the head
 * is built once per entry and each store name's part once per file, since names repeat.
 */
export class EntryKeys {
  private readonly names = new Map<string, string>();
  private head = "";
  private direction: Direction | string = "";

  /** Starts the keys of an entry. */
  entry(date: string, amount: number, direction: Direction | string): this {
    this.head = keyHead(date, amount, direction);
    this.direction = direction;
    return this;
  }

  /** `key` of the entry with this name. */
  key(name: string): string {
    if (this.direction === "t") return flat(this.head);
    let n = this.names.get(name);
    if (n === undefined) this.names.set(name, (n = nameKey(name)));
    return flat(this.head + n);
  }

  /** `idKey` of the entry with this id. */
  id(ref: string): string {
    return flat(this.head + "#" + idPart(ref));
  }
}

/** Same as toFixed(2), faster for amounts that are whole cents. */
function twoDecimals(a: number): string {
  if (a < 1e12) {
    const c = Math.round(a * 100);
    if (c / 100 === a) {
      const whole = Math.floor(c / 100);
      const frac = c - whole * 100;
      return whole + (frac < 10 ? ".0" : ".") + frac;
    }
  }
  return a.toFixed(2);
}

/** The name part of a key: lower case, only a–z and 0–9, at most 20 characters. */
function nameKey(name: unknown): string {
  if (typeof name !== "string") return "";
  let out = "";
  for (let i = 0; i < name.length && out.length < 20; i++) {
    let c = name.charCodeAt(i);
    // Outside ASCII, lower-casing may yield a–z (the Kelvin sign gives "k").
    if (c >= 128) return slowNameKey(name);
    if (c >= 65 && c <= 90) c += 32;
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) out += String.fromCharCode(c);
  }
  return out;
}

function slowNameKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 20);
}

/**
 * The key of an entry the file itself identifies (OFX FITID, CAMT AcctSvcrRef, MT940 reference):
 * date, amount and direction as in `key`, then "#" and the id, so no store name, tidied or not,
 * takes part.
 */
export function idKey(date: string, amount: number, direction: Direction | string, ref: string): string {
  return flat(keyHead(date, amount, direction) + "#" + idPart(ref));
}

/** The id part of a key: lower case, only a–z, 0–9, ".", "/" and "-", at most 60 characters. */
function idPart(ref: unknown): string {
  const s = plain(ref);
  // Most ids are kept whole, some in capitals ("REF-12"): one lower-casing, not a letter at a time.
  let upper = false;
  let i = 0;
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (idChar(c)) continue;
    if (c >= 65 && c <= 90) upper = true;
    else break;
  }
  if (i === s.length) {
    const t = s.length > 60 ? s.slice(0, 60) : s;
    return upper ? t.toLowerCase() : t;
  }
  let out = "";
  for (i = 0; i < s.length && out.length < 60; i++) {
    let c = s.charCodeAt(i);
    // Outside ASCII, lower-casing may yield a kept character.
    if (c >= 128) return slowIdPart(s);
    if (c >= 65 && c <= 90) c += 32;
    if (idChar(c)) out += String.fromCharCode(c);
  }
  return out;
}

function idChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 46 || c === 47 || c === 45;
}

function slowIdPart(s: string): string {
  return s
    .toLowerCase()
    .replace(/[^a-z0-9./-]/g, "")
    .slice(0, 60);
}

/**
 * Keys of entries the file identified are kept with the file's own name beside the id
 * ("…|#id~name"): a later file of the same entries without ids (a CSV export) is then known by
 * the name, while files with ids still tell apart same-day entries of one amount and store.
 */
const NAMED = "~";

/** The key the service keeps for an entry: its file key, with the file's name when that is an id key. */
export function storedKey(fileKey: string, rawKey: string | undefined): string {
  if (fileKey.indexOf("#") === -1) return fileKey;
  const name = rawKey === undefined ? "" : rawKey.slice(rawKey.lastIndexOf("|") + 1);
  return fileKey + NAMED + name;
}

/**
 * The duplicate keys a kept key answers to: the key itself, and for an id key the key by name
 * that only rows without an id look up. An id key kept without a name answers by `fallbackName`
 * (the entry's store name).
 */
export function keysOfStored(stored: string, fallbackName: string): [string, string | null] {
  const hash = stored.indexOf("#");
  if (hash === -1) return [stored, null];
  const tilde = stored.indexOf(NAMED, hash);
  const base = stored.slice(0, hash);
  if (tilde === -1) return [stored, NAMED + base + nameKey(fallbackName)];
  return [stored.slice(0, tilde), NAMED + base + stored.slice(tilde + 1)];
}

/** The key by which a row without an id finds an entry a file with ids brought in. */
export function namedKey(k: string): string {
  return NAMED + k;
}
