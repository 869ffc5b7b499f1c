/*
 * Checks how an entry's row gets its title and which words of a logged sentence count as its item.
 * The title cases lay a few fields over one complete expense, so a case shows just what matters to
 * it, and a smaller group expects null when a sentence names nothing.
 */
import { entryTitle, itemWords } from "./title";
import type { Transaction } from "./types";

/**
 * The base's account counts too: in "bagel 3.25 cash" the word cash is dropped because the account
 * is Cash, which leaves Bagel.
 */
const tx = (over: Partial<Transaction>): Transaction => ({
  id: "t1",
  type: "expense",
  amount: 3.25,
  account: "Cash",
  category: "Other",
  date: "2026-03-10",
  ...over,
});

describe("entry titles", () => {
  test.each<[string, Partial<Transaction>, string]>([
    ["the item word of the sentence before the category", { raw_text: "bagel 3.25 cash" }, "Bagel"],
    ["a queued entry's sentence counts too", { said: "snack 3 cash" }, "Snack"],
    ["currency words are not items", { raw_text: "chai 5000 rupay" }, "Chai"],
    [
      "the account, category, date and verbs are not items",
      { raw_text: "paid $2 for tea yesterday cash" },
      "Tea",
    ],
    ["at most three words", { raw_text: "big box of nails and screws 12" }, "Big box nails"],
    [
      "a merchant wins over the sentence",
      { merchant: "Cafe Uno", raw_text: "bagel 3.25 at cafe uno" },
      "Cafe Uno",
    ],
    [
      "the other party wins too",
      { type: "lent", counterparty: "Ali", raw_text: "lent ali 20 for pizza" },
      "Ali",
    ],
    ["the note when the sentence names nothing else", { raw_text: "12 cash", note: "parking" }, "parking"],
    ["the category when nothing names an item", { raw_text: "12.50 cash", category: "Food" }, "Food"],
    ["the kind when there is no category either", { type: "borrowed", category: null }, "Borrowed"],
    [
      "a transfer names its two accounts",
      { type: "transfer", account: "Checking", to_account: "Savings", raw_text: "move 50 to savings" },
      "Checking → Savings",
    ],
  ])("%s", (_name, over, title) => {
    expect(entryTitle(tx(over))).toBe(title);
  });

  // Null and the empty string return at the first check, spaces yield no words, and usd and today
  // are filler, so nothing is left.
  test.each([null, "", "   ", "12 usd", "£5 today"])("no item words in %p", (sentence) => {
    expect(itemWords(sentence, { account: "Cash" })).toBeNull();
  });
});
