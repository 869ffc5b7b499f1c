/*
 * Checks the pure rules behind the ask screen: what is taken from a reply, what is sent with a
 * question and how a past chat reads. Plain values go in and the result is compared, with no
 * rendering and no network. The tests share only the msg builder, which makes a fresh message per
 * call, so they can run in any order.
 */
import {
  reopenedAnswer,
  askBody,
  askHistory,
  chatSub,
  isDeletionPath,
  shownDeletions,
  undoActions,
  type AskMessage,
} from "./rules";

// The refused rows probe the anchors and the character set: 9F3C fails because hex digits must be
// lower case, g1 because g is no hex digit, and 12 with a newline because $ without the m flag
// matches only at the very end.
test.each([
  ["/api/transactions/9f3c-22", true],
  ["/api/accounts/12", true],
  ["/api/categories/abc-def", true],
  ["/api/goals/0", true],
  ["/api/recurring/deadbeef", true],
  ["/api/budgets/12", false],
  ["/api/transactions/9F3C", false],
  ["/api/transactions/12?all=1", false],
  ["/api/transactions/12/", false],
  ["/api/transactions/12/../accounts", false],
  ["/api/transactions/", false],
  ["/api/transactions", false],
  ["/api/chats/12", false],
  ["/api/requests", false],
  ["api/transactions/12", false],
  ["/api/transactions/12#x", false],
  ["/api/transactions/12 ", false],
  ["/api/transactions/g1", false],
  ["/api/transactions/12\n", false],
])("deletion path %j allowed: %s", (path, ok) => {
  expect(isDeletionPath(path)).toBe(ok);
});

test("only allowed deletions are kept, and an empty list is none", () => {
  // One of four items is left: budgets is not an allowed kind of record, 5 is not a string, and
  // null is skipped before its path is read.
  expect(
    shownDeletions([
      { path: "/api/transactions/9f3c-22", label: "Delete $12 at Chipotle · Jun 10" },
      { path: "/api/budgets/12", label: "Delete the budget" },
      { path: 5, label: "x" },
      null,
    ]),
  ).toEqual([{ path: "/api/transactions/9f3c-22", label: "Delete $12 at Chipotle · Jun 10" }]);
  // A list that loses all its items gives null, just like an empty or absent one.
  expect(shownDeletions([{ path: "/api/budgets/1", label: "x" }])).toBeNull();
  expect(shownDeletions([])).toBeNull();
  expect(shownDeletions(undefined)).toBeNull();
});

test("undo actions: entries by id, others by path; an empty list is none", () => {
  expect(
    undoActions([{ kind: "entry", id: "t1" }, { kind: "goal", path: "/api/goals/7" }, { kind: "entry" }]),
  ).toEqual([
    { kind: "entry", id: "t1" },
    { kind: "goal", path: "/api/goals/7" },
  ]);
  expect(undoActions([])).toBeNull();
  expect(undoActions(null)).toBeNull();
});

const msg = (i: number, more: Partial<AskMessage> = {}): AskMessage => ({
  key: i,
  q: "q" + i,
  a: "a" + i,
  undo: null,
  confirm: null,
  ...more,
});

test("the history is the last six messages with their marks", () => {
  const messages = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => msg(i, i === 7 ? { err: true, undone: true } : {}));
  // Of eight messages slice(-6) keeps 3 to 8, so index 4 below is q7, the one with marks.
  const h = askHistory(messages);
  expect(h.map((m) => m.q)).toEqual(["q3", "q4", "q5", "q6", "q7", "q8"]);
  expect(h[4]).toEqual({ q: "q7", a: "a7", err: true, undone: true });
  expect(askHistory([msg(1)])).toEqual([{ q: "q1", a: "a1" }]);
});

test("history goes with a question only when chats are not kept", () => {
  const messages = [msg(1), msg(2)];
  expect(askBody("and last month?", { id: "c1", keep: true, messages })).toEqual({
    question: "and last month?",
    chat_id: "c1",
  });
  expect(askBody("and last month?", { id: null, keep: false, messages })).toEqual({
    question: "and last month?",
    chat_id: null,
    history: [
      { q: "q1", a: "a1" },
      { q: "q2", a: "a2" },
    ],
  });
});

// The UTC zone pins the day: midnight UTC on Jul 4 is still Jul 3 in New York. An unreadable date
// drops the day but keeps the count.
test.each([
  [1, "2025-03-05T15:00:00.000Z", "1 question · Mar 5"],
  [0, "2025-12-31T10:00:00.000Z", "0 questions · Dec 31"],
  [12, "2025-07-04T00:00:00.000Z", "12 questions · Jul 4"],
  [2, "not a date", "2 questions"],
])("a chat with %i questions changed %s reads %j", (n, at, text) => {
  expect(chatSub({ n, updated_at: at }, "UTC")).toBe(text);
});

// The sentence is cut together with the space before it, and other answers pass unchanged.
test.each([
  ["Added: coffee $4 on Cash. Tap Undo to take it back.", "Added: coffee $4 on Cash."],
  ["You spent $40 on food.", "You spent $40 on food."],
  ["", ""],
])("a reopened answer %j reads %j", (stored, shown) => expect(reopenedAnswer(stored)).toBe(shown));
