/** Matching a file's category text to the user's categories, or to one of ours it stands for. */
import { SYNONYMS } from "./synonyms";
import { cut } from "./values";

export type Kind = "expense" | "income";

/** One of the user's own categories. */
export type UserCategory = { name: string; kind: string };

/** What `matchCategory` gives; `name` is "" for no category. */
export type CategoryMatch = { name: string; kind: string; isNew: boolean; from?: string };

const UNCATEGORISED = new Set([
  "uncategorised",
  "uncategorized",
  "ready to assign",
  "to be budgeted",
  "inflow: ready to assign",
  "inflow: to be budgeted",
  "none",
  "n/a",
  "-",
  "other",
  "misc",
  "miscellaneous",
]);

/** File name (lower case) → our category name; the first group holding a name wins. */
const SYNONYM_OF = new Map<string, string>();
for (const [group, names] of SYNONYMS)
  for (const n of names) if (!SYNONYM_OF.has(n)) SYNONYM_OF.set(n, group);

export type Matcher = (text: string, kind: string) => CategoryMatch;

/** A category matcher over one list of user categories, remembering its answers. */
export function matcherFor(userCats: unknown, synonyms: boolean): Matcher {
  // kind → lower-cased name → the user's spelling (first wins); kind → exact names.
  const lower = new Map<string, Map<string, string>>();
  const exact = new Map<string, Set<string>>();
  if (Array.isArray(userCats)) {
    for (const c of userCats as unknown[]) {
      if (c === null || typeof c !== "object") continue;
      const { name, kind } = c as { name?: unknown; kind?: unknown };
      if (typeof name !== "string" || typeof kind !== "string") continue;
      let l = lower.get(kind);
      if (!l) lower.set(kind, (l = new Map()));
      const k = name.trim().toLowerCase();
      if (!l.has(k)) l.set(k, name);
      let e = exact.get(kind);
      if (!e) exact.set(kind, (e = new Set()));
      e.add(name);
    }
  }
  const memo = new Map<string, Map<string, CategoryMatch>>();
  return (raw, kind) => {
    const text = typeof raw === "string" ? raw.trim() : "";
    const k = typeof kind === "string" ? kind : "";
    let byText = memo.get(k);
    if (!byText) memo.set(k, (byText = new Map()));
    const hit = byText.get(text);
    if (hit) return hit;
    const low = text.toLowerCase();
    let res: CategoryMatch;
    if (text === "" || UNCATEGORISED.has(low)) res = { name: "", kind: k, isNew: false };
    else {
      const own = lower.get(k)?.get(low);
      const group = synonyms ? SYNONYM_OF.get(low) : undefined;
      if (own !== undefined) res = { name: own, kind: k, isNew: false };
      else if (group !== undefined && exact.get(k)?.has(group))
        res = { name: group, kind: k, isNew: false, from: text };
      else res = { name: cut(text, 30), kind: k, isNew: true };
    }
    byText.set(text, res);
    return res;
  };
}

/**
 * Matches a file's category text to the user's categories: the user's own by
 * name in any case, else (with synonyms on) one of ours that the text stands
 * for, else a new category. `name` is "" for no category.
 */
export function matchCategory(
  text: string,
  kind: string,
  userCats: readonly UserCategory[],
  synonyms: boolean,
): CategoryMatch {
  return matcherFor(userCats, synonyms !== false)(text, kind);
}
