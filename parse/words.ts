// Word tests shared by the parser. "Occurs as a word" bounds a phrase by the
// start or end of the text or by any character that is not an ASCII letter
// or digit (so "_" and "'" separate words here, unlike \b).

function isAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 97 && code <= 122) || (code >= 65 && code <= 90);
}

/** Position of the first occurrence of `phrase` as a word in `text` (both already lower case), or -1. */
export function wordIndex(text: string, phrase: string): number {
  if (phrase === "") return -1;
  let from = 0;
  for (;;) {
    const i = text.indexOf(phrase, from);
    if (i < 0) return -1;
    const end = i + phrase.length;
    if (
      (i === 0 || !isAlnum(text.charCodeAt(i - 1))) &&
      (end >= text.length || !isAlnum(text.charCodeAt(end)))
    )
      return i;
    from = i + 1;
  }
}

/**
 * The distinct runs of ASCII letters and digits of a lower-case text. A phrase
 * that starts with such a character can occur as a word only where the
 * text's run equals the phrase's first run, which lets lookups skip most of
 * a vocabulary.
 */
export function alnumRuns(text: string): string[] {
  const out: string[] = [];
  let seen: Set<string> | null = null;
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && isAlnum(text.charCodeAt(i))) {
      if (start < 0) start = i;
      continue;
    }
    if (start < 0) continue;
    const run = text.slice(start, i);
    start = -1;
    // A short sentence has a handful of runs; only long texts need a set.
    if (seen === null && out.length >= 16) seen = new Set(out);
    if (seen ? seen.has(run) : out.includes(run)) continue;
    out.push(run);
    seen?.add(run);
  }
  return out;
}

/** The leading run of ASCII letters and digits of a lower-case phrase ("" when it starts otherwise). */
export function firstRun(phrase: string): string {
  let i = 0;
  while (i < phrase.length && isAlnum(phrase.charCodeAt(i))) i++;
  return phrase.slice(0, i);
}

/** Literal text for a RegExp source. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** A text for any input: pure functions take what callers hand them without throwing. */
export function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Phrases in a fixed order of priority, found in a lower-case text by the
 * first phrase (in that order) that occurs as a word. Only phrases whose first
 * run appears in the text are tried, so a lookup costs a few string searches
 * however long the list is.
 */
export class PhraseIndex<T> {
  private readonly byRun = new Map<string, number[]>();
  private readonly always: number[] = [];

  constructor(private readonly entries: readonly (readonly [string, T])[]) {
    entries.forEach(([phrase], i) => {
      const run = firstRun(phrase);
      if (run === "") this.always.push(i);
      else {
        const list = this.byRun.get(run);
        if (list) list.push(i);
        else this.byRun.set(run, [i]);
      }
    });
  }

  /** The first entry, in priority order, whose phrase occurs as a word in `low` (whose runs may be given). */
  first(low: string, runs: readonly string[] = alnumRuns(low)): readonly [string, T] | null {
    let candidates: number[] = this.always;
    let copied = false;
    for (const run of runs) {
      const list = this.byRun.get(run);
      if (!list) continue;
      if (!copied) {
        candidates = candidates.slice();
        copied = true;
      }
      for (const i of list) candidates.push(i);
    }
    if (copied) candidates.sort((a, b) => a - b);
    for (const i of candidates) {
      const entry = this.entries[i]!;
      if (wordIndex(low, entry[0]) >= 0) return entry;
    }
    return null;
  }
}

/** Stable order by length, longest first. */
export function longestFirst<T>(items: readonly T[], length: (item: T) => number): T[] {
  return items
    .map((item, i) => [item, i] as const)
    .sort((a, b) => length(b[0]) - length(a[0]) || a[1] - b[1])
    .map(([item]) => item);
}
