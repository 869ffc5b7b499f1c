/*
 * Renders the Ask tab against an in-memory service and checks what it sends, what it shows and
 * which notices it raises. Each test gives `fakeService` a handler that answers or throws by path,
 * often steered by variables the test changes between taps. `renderAsk` collects the calls, toasts
 * and deletions in one object, while the last two tests render the view themselves so that they
 * can change `focused`. After a tap that starts a request, `flush` has to run before the screen is
 * read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { OfflineError, RefusedError } from "../../net/errors";
import { KitStatusContext, tabBarCover, ToastHost } from "../../ui";
import { AskView } from "./Ask";
import { ASK_SUGGESTIONS } from "./rules";

type Call = { path: string; method: string; body?: Record<string, unknown> };
type Handler = (c: Call) => unknown;

/** A service stand-in: each request goes to `handle`, which answers or throws. */
function fakeService(handle: Handler) {
  // A call is recorded before the handler runs, so requests that fail are counted too.
  const calls: Call[] = [];
  // Being async, this turns a handler's throw into a rejected promise, as a failed request would
  // be, and waits on a promise the handler returns.
  const run = async (path: string, o: { method?: string; body?: object } = {}) => {
    const c = { path, method: o.method ?? "GET", body: o.body as Record<string, unknown> | undefined };
    calls.push(c);
    return handle(c);
  };
  // `api` hands over the handler's value as it is; `read` wraps it in `data` and passes no method,
  // so it is recorded as GET.
  const client = {
    api: run as never,
    read: (async (path: string) => ({ data: await run(path), stale: false })) as never,
  };
  return { client, calls };
}

/**
 * An empty async `act` lets settled promises run their callbacks and the state updates they cause;
 * a request still unanswered stays so.
 */
const flush = () => act(async () => {});

function renderAsk(handle: Handler) {
  const svc = fakeService(handle);
  const toasts: [string, string | undefined][] = [];
  const deleted: string[] = [];
  let refreshes = 0;
  let failDeleteTx: unknown = null;
  render(
    <AskView
      client={svc.client}
      refresh={() => refreshes++}
      toast={(t, k) => toasts.push([t, k])}
      deleteTx={async (id) => {
        if (failDeleteTx) throw failDeleteTx;
        deleted.push(id);
      }}
      timeZone="America/New_York"
    />,
  );
  return {
    ...svc,
    toasts,
    deleted,
    // A function, because the counter is a plain number: copied into the object it would stay at
    // 0.
    refreshes: () => refreshes,
    failDeleteTx: (e: unknown) => (failDeleteTx = e),
  };
}

const posts = (calls: Call[]) => calls.filter((c) => c.path === "/api/ask");

async function askTyped(text: string) {
  fireEvent.changeText(screen.getByLabelText("Your question"), text);
  fireEvent.press(screen.getByRole("button", { name: "Ask" }));
  await flush();
}

test("with history off, a follow-up carries the earlier messages; with it on, only the chat id", async () => {
  for (const keep of [false, true]) {
    let n = 0;
    const s = renderAsk((c) => {
      if (c.path === "/api/chats") return { chats: [], keep };
      return { chat_id: keep ? "c1" : null, answer: "answer " + ++n, undo: [], confirm: [] };
    });
    await flush();
    expect(
      screen.queryByText("History is off, so this chat isn't saved. Turn it on in Settings.") !== null,
    ).toBe(!keep);
    fireEvent.press(screen.getByRole("button", { name: ASK_SUGGESTIONS[0]! }));
    await flush();
    expect(screen.getByText("answer 1")).toBeTruthy();
    await askTyped("and last month?");
    const [first, second] = posts(s.calls);
    // The first question has an empty history: the body is built from the chat as it was before
    // the question was added.
    expect(first!.body).toEqual(
      keep
        ? { question: ASK_SUGGESTIONS[0], chat_id: null }
        : { question: ASK_SUGGESTIONS[0], chat_id: null, history: [] },
    );
    // With history off the id stays null, so the earlier question and its answer travel along;
    // with it on, the id "c1" from the first reply stands for them.
    expect(second!.body).toEqual(
      keep
        ? { question: "and last month?", chat_id: "c1" }
        : { question: "and last month?", chat_id: null, history: [{ q: ASK_SUGGESTIONS[0], a: "answer 1" }] },
    );
    screen.unmount();
  }
});

test("refusals and a lost connection become the error answer; a second question while one is out is ignored", async () => {
  const limit =
    "You’ve asked 10 questions today, the most the free beta allows. Ask again tomorrow; your entries and chats are all still here.";
  // Takes the resolver of the request held open in "wait" mode, so the test decides when the
  // answer arrives.
  let answer: (v: unknown) => void = () => {};
  let mode: "limit" | "offline" | "wait" = "limit";
  const s = renderAsk((c) => {
    if (c.path === "/api/chats") return { chats: [], keep: true };
    if (mode === "limit") throw new RefusedError(limit, 429);
    if (mode === "offline") throw new OfflineError();
    return new Promise((r) => (answer = r));
  });
  await flush();
  await askTyped("what did I spend?");
  expect(screen.getByText(limit)).toBeTruthy();
  mode = "offline";
  await askTyped("what did I spend?");
  expect(screen.getByText("Ask Moxlo needs internet. Try again when you are back online.")).toBeTruthy();

  mode = "wait";
  await askTyped("first");
  expect(screen.getByLabelText("Thinking…")).toBeTruthy();
  await askTyped("second");
  // Both failed questions were sent, so a failure frees the view for the next one; "second" never
  // went out.
  expect(posts(s.calls).map((c) => c.body!.question)).toEqual([
    "what did I spend?",
    "what did I spend?",
    "first",
  ]);
  // Looks for a message in the chat: the typed text may still be in the input, whose value
  // `queryByText` does not match.
  expect(screen.queryByText("second")).toBeNull();
  await act(async () => answer({ answer: "done", chat_id: "c9" }));
  expect(screen.getByText("done")).toBeTruthy();
  // Spaces alone cannot be asked.
  fireEvent.changeText(screen.getByLabelText("Your question"), "   ");
  fireEvent.press(screen.getByRole("button", { name: "Ask" }));
  await flush();
  expect(posts(s.calls)).toHaveLength(3);
});

test("undo offline: the entry is queued, the goal fails, the button stays; the retry finishes the rest", async () => {
  let online = false;
  const s = renderAsk((c) => {
    if (c.path === "/api/chats") return { chats: [], keep: true };
    if (c.path === "/api/ask")
      return {
        chat_id: "c1",
        answer: "Added a goal and an entry.",
        undo: [
          { kind: "entry", id: "t1" },
          { kind: "goal", path: "/api/goals/7" },
        ],
        confirm: [],
        changed: true,
      };
    // `/api/chats` and `/api/ask` are answered above whatever `online` says, so here only the
    // goal's deletion can fail.
    if (!online) throw new OfflineError();
    return { ok: true };
  });
  await flush();
  await askTyped("save 50 for a bike and add 5 for coffee");
  expect(s.refreshes()).toBe(1);
  fireEvent.press(screen.getByRole("button", { name: "Undo" }));
  await flush();
  // `deleteTx` is a stub outside the fake service, so it succeeds while requests fail, like a
  // store that queues the deletion.
  expect(s.deleted).toEqual(["t1"]);
  expect(s.toasts).toEqual([["This needs internet.", "err"]]);
  expect(screen.getByRole("button", { name: "Undo" })).toBeTruthy();

  online = true;
  fireEvent.press(screen.getByRole("button", { name: "Undo" }));
  await flush();
  // Still one: the first pass left only the goal on the message, so the retry starts there.
  expect(s.deleted).toEqual(["t1"]);
  expect(s.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual([
    "/api/goals/7",
    "/api/goals/7",
  ]);
  expect(screen.getByText("Undone")).toBeTruthy();
  expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  expect(s.toasts.at(-1)).toEqual(["Removed.", undefined]);
  // One refresh from the reply's `changed: true` and one from the completed undo; the pass that
  // stopped at the goal added none.
  expect(s.refreshes()).toBe(2);
});

test("only allowed deletions are offered, and one runs only when tapped", async () => {
  const s = renderAsk((c) => {
    if (c.path === "/api/chats") return { chats: [], keep: true };
    // The reply has no `undo` and offers four deletions, of which the view shows just the first:
    // the others name a budget, use capitals in the id or carry a query.
    if (c.path === "/api/ask")
      return {
        chat_id: "c1",
        answer: "Which one?",
        confirm: [
          { path: "/api/transactions/9f3c-22", label: "Delete $12 at Chipotle · Jun 10" },
          { path: "/api/budgets/12", label: "Delete the Dining budget" },
          { path: "/api/transactions/9F3C", label: "Delete upper" },
          { path: "/api/transactions/12?x=1", label: "Delete query" },
        ],
      };
    return { ok: true };
  });
  await flush();
  await askTyped("delete my last entry");
  expect(screen.getByRole("button", { name: "Delete $12 at Chipotle · Jun 10" })).toBeTruthy();
  for (const label of ["Delete the Dining budget", "Delete upper", "Delete query"])
    expect(screen.queryByRole("button", { name: label })).toBeNull();
  expect(s.calls.filter((c) => c.method === "DELETE")).toEqual([]);
  fireEvent.press(screen.getByRole("button", { name: "Delete $12 at Chipotle · Jun 10" }));
  await flush();
  expect(s.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual([
    "/api/transactions/9f3c-22",
  ]);
  expect(screen.queryByRole("button", { name: "Delete $12 at Chipotle · Jun 10" })).toBeNull();
  expect(screen.getByText("Deleted.")).toBeTruthy();
  expect(s.toasts).toEqual([["Deleted.", undefined]]);
});

test("past chats: one question in the row, opening one, and an opening that fails offline", async () => {
  let offline = false;
  const s = renderAsk((c) => {
    // The list is answered before `offline` is checked, so only opening the chat fails.
    if (c.path === "/api/chats")
      return {
        chats: [{ id: "c1", title: "Dining?", n: 1, updated_at: "2025-03-05T12:00:00.000Z" }],
        keep: true,
      };
    if (offline) throw new OfflineError();
    if (c.path === "/api/chats/c1") return { messages: [{ q: "Dining?", a: "$42 on dining." }] };
    return { ok: true };
  });
  await flush();
  fireEvent.press(screen.getByRole("button", { name: "Chats (1)" }));
  expect(screen.getByText("Past chats")).toBeTruthy();
  // The row's day is in the zone given to the view: 12:00 UTC is 7:00 in New York, still Mar 5.
  expect(screen.getByText("1 question · Mar 5")).toBeTruthy();
  offline = true;
  fireEvent.press(screen.getByText("Dining?"));
  await flush();
  expect(s.toasts).toEqual([["Open past chats when you are back online.", "err"]]);
  expect(screen.getByText("Ask anything about your money")).toBeTruthy();

  offline = false;
  // The sheet closed when the row was tapped, even though the opening failed, so it is opened
  // again.
  fireEvent.press(screen.getByRole("button", { name: "Chats (1)" }));
  fireEvent.press(screen.getByText("Dining?"));
  await flush();
  expect(screen.getByText("$42 on dining.")).toBeTruthy();
  expect(screen.getByLabelText("Your question").props.placeholder).toBe("Ask a follow-up");

  fireEvent.press(screen.getByRole("button", { name: "Delete" }));
  expect(screen.getByText("Its questions and answers are deleted. Your entries stay.")).toBeTruthy();
  // The bar and the sheet now both have a Delete button; the last in the tree is the sheet's,
  // which confirms.
  fireEvent.press(screen.getAllByRole("button", { name: "Delete" }).at(-1)!);
  await flush();
  expect(s.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual(["/api/chats/c1"]);
  expect(s.toasts.at(-1)).toEqual(["Chat deleted.", undefined]);
  expect(screen.getByText("Ask anything about your money")).toBeTruthy();
});

test("shown again after history was turned off elsewhere, it says so at once", async () => {
  let keep = true;
  // Made once and used for each render: a new client would itself make the shown view read the
  // chats again and blur what `focused` does.
  const svc = fakeService(async (c) => (c.path === "/api/chats" ? { chats: [], keep } : {}));
  const view = (focused: boolean) => (
    <AskView
      client={svc.client}
      refresh={() => {}}
      toast={() => {}}
      deleteTx={async () => {}}
      focused={focused}
    />
  );
  const off = "History is off, so this chat isn't saved. Turn it on in Settings.";
  const { rerender } = render(view(true));
  await flush();
  expect(screen.queryByText(off)).toBeNull();
  rerender(view(false));
  keep = false;
  await flush();
  // Hiding the tab reads nothing, so the change is not known yet.
  expect(screen.queryByText(off)).toBeNull();
  rerender(view(true));
  await flush();
  expect(screen.getByText(off)).toBeOnTheScreen();
});

test("a notice on the shown Ask tab sits above its input bar, not over it; elsewhere it goes back down", async () => {
  // The clock stands still, so a slow first render cannot outlast the notice's 3.2 s.
  jest.useFakeTimers();
  const svc = fakeService(async (c) => (c.path === "/api/chats" ? { chats: [], keep: true } : {}));
  // With the clock stopped, both renders give the notice the same `at`, so only `focused` differs
  // between them.
  const view = (focused: boolean) => (
    <KitStatusContext.Provider
      value={{
        online: true,
        pending: 0,
        stale: false,
        notice: { text: "Chat deleted.", kind: "", at: Date.now() },
      }}
    >
      <ToastHost>
        <AskView
          client={svc.client}
          refresh={() => {}}
          toast={() => {}}
          deleteTx={async () => {}}
          focused={focused}
        />
      </ToastHost>
    </KitStatusContext.Provider>
  );
  const { rerender } = render(view(true));
  await flush();
  const bottom = () => StyleSheet.flatten(screen.getByTestId("toast").props.style).bottom;
  // Clear of the tab bar, the bar's 8 above it, and the input bar's own height.
  expect(bottom()).toBe(20 + tabBarCover(0) + 8 + 62);
  rerender(view(false));
  // A hidden tab gives no cover, so the notice is back at its plain 20.
  expect(bottom()).toBe(20);
  jest.useRealTimers();
});
