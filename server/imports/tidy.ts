/** Store names from bank statements made readable, and a category guessed for them. Pure. */
import { expenseTable, INCOME_KEYWORDS, merchantCase, pickCategory } from "../../parse";
import { cityAtEnd, STATES } from "./tidyPlaces";

// Card processors and statement wording in front of the store's own name ("SQ *", "POS DEBIT").
const PREFIX =
  /^(?:(?:sq|squ|tst|paypal|pp|sp|ic|py|cko|bt|fs|pos|goog|google|in|wpy|ppl|zettle|sumup|toast)\s*\*\s*|(?:pos debit|pos purchase|pos|debit card purchase|debit purchase|card purchase|checkcard(?:\s+\d{4})?|check card|purchase authorized on \d{1,2}\/\d{1,2}|purchase|recurring payment|ach debit|ach|dbt|visa|vis|mc|electronic payment|online payment|payment to|eftpos(?:\s+(?:wdl|purchase|debit))?|card|contactless|terminal|term|kartenzahlung|cb|carte)\s+)/i;

// Terminal noise in front of the name: terminal and store ids, card masks, days, times.
const LEADING_NOISE =
  /^(?:\d{3,}|#\S*|x{2,}\d+|\*+\d+|\d{1,2}\/\d{1,2}(?:\/\d{2,4})?|\d{1,2}:\d{2}(?::\d{2})?)$/i;

// Categories of well-known stores, given when the user has a category of that name.
const KNOWN_CATEGORY: Record<string, string> = {
  Amazon: "Shopping",
  "Uber Eats": "Dining",
  Uber: "Transport",
  Lyft: "Transport",
  DoorDash: "Dining",
  Netflix: "Subscriptions",
  Spotify: "Subscriptions",
  "Whole Foods": "Groceries",
  Walmart: "Groceries",
  Apple: "Shopping",
  Starbucks: "Dining",
  "McDonald's": "Dining",
  "Trader Joe's": "Groceries",
  Costco: "Groceries",
  Chipotle: "Dining",
  Target: "Shopping",
};

// Well-known stores whose statement spelling is far from their name.
const KNOWN: [RegExp, string][] = [
  [/^(?:amzn|amazon)(?:\.com|\s+mktp|\s+mktplace|\s+digital|\s+prime|\b)/i, "Amazon"],
  [/^uber\s*\*?\s*eats\b/i, "Uber Eats"],
  [/^uber\b/i, "Uber"],
  [/^lyft\b/i, "Lyft"],
  [/^(?:doordash|dd\s*\*)/i, "DoorDash"],
  [/^netflix/i, "Netflix"],
  [/^spotify/i, "Spotify"],
  [/^(?:wholefds|whole foods)/i, "Whole Foods"],
  [/^(?:wm supercenter|wal-?mart|walmart)/i, "Walmart"],
  [/^(?:apple\.com|apl\s*\*|apple store)/i, "Apple"],
  [/^starbucks/i, "Starbucks"],
  [/^mcdonald'?s?\b/i, "McDonald's"],
  [/^trader joe/i, "Trader Joe's"],
  [/^costco/i, "Costco"],
  [/^chipotle/i, "Chipotle"],
  [/^target\b/i, "Target"],
];

/** A statement's store name as a person would write it: processor prefixes, store numbers, codes and places removed. */
export function tidyName(text: string, local = false): string {
  let s = text.replace(/\s+/g, " ").trim();
  for (let i = 0; i < 3; i++) {
    const next = s.replace(PREFIX, "").trim();
    if (next === s || !next) break;
    s = next;
  }
  for (const [re, name] of KNOWN) if (re.test(s)) return name;
  const tokens = s.split(" ");
  // "1000 KROGER #0": ids before the name say nothing about the store.
  while (tokens.length > 1 && LEADING_NOISE.test(tokens[0]!)) tokens.shift();
  for (const [re, name] of KNOWN) if (re.test(tokens.join(" "))) return name;
  const kept: string[] = [];
  for (const [i, t] of tokens.entries()) {
    // A store number, reference code or web address ends the name; what follows is codes and places.
    // A bare number of one or two digits belongs to the name ("Forever 21", "Mid Store 17").
    const shortNumber = /^\d{1,2}$/.test(t);
    const code =
      (!shortNumber && /\d/.test(t)) ||
      t.startsWith("#") ||
      /\.(?:com|net|org|co)\b/i.test(t) ||
      t.includes("*");
    // "STORE 552" marks a branch; "Mid Store 17" is a name.
    const next = tokens[i + 1] ?? "";
    const storeWord =
      /^(?:store|str|st#|no\.?|loc|location)$/i.test(t) && (next === "" || /^#|\d{3,}/.test(next));
    if (i > 0 && (code || storeWord)) break;
    kept.push(t.replace(/\.(?:com|net|org)$/i, ""));
  }
  while (kept.length > 1) {
    const last = kept[kept.length - 1]!;
    if (/^[-*#/.,]+$/.test(last) || /^(?:us|usa)$/i.test(last)) kept.pop();
    else if (
      kept.length >= 3 &&
      last.length === 2 &&
      STATES.has(last.toUpperCase()) &&
      last === last.toUpperCase()
    ) {
      kept.pop();
      // "KROGER CINCINNATI OH": a city the terminal writes before the state goes with it,
      // unless the name leads into it ("University of Phoenix").
      const city = cityAtEnd(kept);
      if (city > 0 && !/^(?:of|at|in|the|de|du|la|le|-|&)$/i.test(kept[kept.length - city - 1]!))
        kept.length -= city;
    } else break;
  }
  let name = kept
    .join(" ")
    .replace(/[\s*#\-/.,]+$/, "")
    .trim();
  // "CVS/PHARMACY": the store, then what kind of store it is.
  const slash = name.indexOf("/");
  if (slash >= 2) name = name.slice(0, slash).trim();
  if (!name) return text.trim();
  if (!/[a-z]/.test(name)) {
    // "TRADER JOE S" is how statements drop the apostrophe.
    name = name.replace(/\b([A-Z]+) S\b/g, "$1'S").toLowerCase();
    name = merchantCase(name, local);
  }
  return name;
}

export interface Suggestion {
  name: string;
  category: string | null;
}

/** The category the parse vocabulary reads in a store name, when the user has a category of that name and kind. */
export function guessCategory(
  text: string,
  kind: "expense" | "income",
  names: readonly string[],
  local = false,
): string | null {
  const table = kind === "expense" ? expenseTable(local) : INCOME_KEYWORDS;
  const hit = pickCategory(text.toLowerCase(), table, names).category;
  return hit && names.includes(hit) ? hit : null;
}

/** A suggestion for one store name, or null when there is nothing to suggest. */
export function suggest(
  text: string,
  kind: "expense" | "income",
  names: readonly string[],
  local = false,
): Suggestion | null {
  const raw = text.trim();
  if (!raw) return null;
  const name = tidyName(raw, local);
  const known = KNOWN_CATEGORY[name];
  const category =
    guessCategory(name, kind, names, local) ??
    guessCategory(raw, kind, names, local) ??
    (kind === "expense" && known && names.includes(known) ? known : null);
  if (name === raw && !category) return null;
  return { name, category };
}
