import { TYPES } from "./format";
import type { Transaction, TxType } from "./types";

// Words of a logged sentence that say how or when, not what: left out of an entry's item words.
const FILLER = new Set(
  (
    "a an the my our some for on at in of to from with and or by via " +
    "spent spend spending paid pay paying bought buy buying got get purchased charged cost costs " +
    "lent lend borrowed borrow repaid repay back owe owed received earned sent moved transferred " +
    "today yesterday tonight tomorrow last this next ago day days week weeks month months year " +
    "morning afternoon evening night lunchtime " +
    "monday tuesday wednesday thursday friday saturday sunday " +
    "january february march april may june july august september october november december " +
    "jan feb mar apr jun jul aug sep sept oct nov dec " +
    "dollar dollars buck bucks cent cents euro euros pound pounds quid yen rupee rupees rupay rs " +
    "peso pesos dirham dirhams riyal riyals lira baht ringgit naira shilling shillings franc francs " +
    "yuan rmb won taka real reais krona kronor krone zloty " +
    "usd eur gbp jpy cad aud nzd inr pkr aed sar mxn brl chf cny sgd hkd k"
  ).split(" "),
);

/** Up to three words a sentence named besides its amount, account, category and date ("Bagel"), or null. */
export function itemWords(sentence: string | null | undefined, t: Partial<Transaction>): string | null {
  if (!sentence) return null;
  const named = new Set<string>();
  for (const part of [t.account, t.to_account, t.category])
    for (const w of (part ?? "").toLowerCase().match(/[a-z]+/g) ?? []) named.add(w);
  const words = (sentence.toLowerCase().match(/[a-z][a-z'-]*/g) ?? []).filter(
    (w) => w.length > 1 && !FILLER.has(w) && !named.has(w),
  );
  if (!words.length) return null;
  const text = words.slice(0, 3).join(" ");
  return text[0]!.toUpperCase() + text.slice(1);
}

/**
 * The title of an entry's row: "{account} → {to_account}" for a transfer; otherwise the merchant
 * or the other party, then what its sentence named, its note, then the category and the kind.
 */
export function entryTitle(t: Transaction): string {
  if (t.type === "transfer") return (t.account ?? "") + " → " + (t.to_account ?? "");
  const said = itemWords(t.raw_text ?? t.said, t);
  return (
    t.merchant || t.counterparty || said || t.note?.trim() || t.category || TYPES[t.type as TxType] || t.type
  );
}
