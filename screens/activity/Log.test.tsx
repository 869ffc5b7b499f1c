import { act, fireEvent, render, screen, within } from "@testing-library/react-native";

import { OfflineError, RefusedError } from "../../net/errors";
import { Log, type LogProps } from "./Log";
import type { RequestLogItem, RequestLogPage } from "./rules";

const item = (id: string, more: Partial<RequestLogItem> = {}): RequestLogItem => ({
  id,
  text: "request " + id,
  source: "app",
  kind: "logged",
  created_at: "2025-03-05T20:07:00Z",
  reply: "Saved.",
  tx_id: "",
  ...more,
});

/** The service's log, answered at once by `pages`, with every path asked for. */
function service(pages: (path: string) => Partial<RequestLogPage> | Error) {
  // Recorded before the answer is worked out, so a request that fails is counted too.
  const paths: string[] = [];
  const readPage = jest.fn(async (path: string) => {
    paths.push(path);
    const p = pages(path);
    // Thrown inside an async function, the error reaches the view as a rejected promise, as a
    // failed request would.
    if (p instanceof Error) throw p;
    return p;
  });
  return { readPage, paths };
}

/**
 * Fresh mocks are made per call, so a test that checks `toast` or `openEntry` passes in its own
 * and keeps hold of it.
 */
function props(over: Partial<LogProps>): LogProps {
  return {
    me: { tz: "America/New_York" } as LogProps["me"],
    toast: jest.fn(),
    readPage: async () => ({ items: [], more: false }),
    clearLog: async () => ({}),
    openEntry: jest.fn(),
    ...over,
  };
}

/**
 * Waits for pending promise handlers and the state updates they cause.
 */
const flush = () => act(async () => {});
const sheet = () => within(screen.getByTestId("sheet-frame"));

describe("Log", () => {
  test("shown again, it reads the log afresh: cleared elsewhere, or turned off", async () => {
    // `service` gets a function that reads this variable on each call, so assigning it later
    // changes the next answer without a new `readPage`.
    let answer: Partial<RequestLogPage> = { items: [item("r1")], more: false, keep: true };
    const { readPage, paths } = service(() => answer);
    const { rerender } = render(<Log {...props({ readPage, shownAt: 1 })} />);
    await flush();
    expect(screen.getByText("request r1")).toBeOnTheScreen();
    answer = { items: [], more: false, keep: false };
    // Re-rendered while still shown: nothing is read again.
    rerender(<Log {...props({ readPage, shownAt: 1 })} />);
    await flush();
    // The re-render brought new `toast` and `openEntry` functions but the same `shownAt`, so
    // changed callbacks alone don't start a read.
    expect(paths).toHaveLength(1);
    // A changed `shownAt` is the signal that the view is shown again.
    rerender(<Log {...props({ readPage, shownAt: 2 })} />);
    await flush();
    expect(paths).toHaveLength(2);
    expect(screen.queryByText("request r1")).toBeNull();
    expect(screen.getByText("Nothing in your log yet.")).toBeOnTheScreen();
    expect(
      screen.getByText("Saving your activity log is off. Turn it on in Settings, under History."),
    ).toBeOnTheScreen();
  });

  test("a client filter asks for that assistant; Show more asks for the page before the last item", async () => {
    // The cursor in the path picks the page: with `before=` the last, older one, otherwise the
    // first with more to come.
    const { readPage, paths } = service((path) =>
      path.includes("before=")
        ? { items: [item("r1", { text: "older one" })], more: false, clients: ["Claude Desktop"] }
        : { items: [item("r3"), item("r2")], more: true, clients: ["Claude Desktop"] },
    );
    render(<Log {...props({ readPage })} />);
    await flush();
    expect(screen.getByText("request r3")).toBeOnTheScreen();
    // 20:07 UTC is 3:07 PM in New York, five hours behind on March 5, before summer time starts.
    // Both items share the time, hence two matches.
    expect(screen.getAllByText("Moxlo app · Saved an entry · Mar 5, 3:07 PM")).toHaveLength(2);

    fireEvent.press(screen.getByRole("button", { name: "Claude Desktop" }));
    await flush();
    fireEvent.press(screen.getByRole("button", { name: "Show more" }));
    await flush();
    // The filter starts again from the first page, without a cursor. Show more then keeps the
    // filter and adds the id of the last item shown, r2; the space in the name is sent as a plus
    // sign.
    expect(paths).toEqual([
      "/api/requests",
      "/api/requests?source=assistant&client=Claude+Desktop",
      "/api/requests?source=assistant&client=Claude+Desktop&before=r2",
    ]);
    expect(screen.getByText("older one")).toBeOnTheScreen();
    // The older page is added below the first, so r3 stays; with `more` false the button goes.
    expect(screen.getByText("request r3")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  test("an item with kind list and no reply shows Listed in its row and its sheet; Open the entry", async () => {
    const openEntry = jest.fn();
    const { readPage } = service(() => ({
      items: [
        item("r1", { kind: "list", reply: "", source: "siri", text: "what did I spend" }),
        item("r2", { tx_id: "t9", text: "coffee 4", source: "assistant", client: "" }),
      ],
      more: false,
    }));
    render(<Log {...props({ readPage, openEntry })} />);
    await flush();
    // The row names the kind of request; with no reply to show, the sheet uses the same word in
    // its place.
    expect(screen.getByText("Siri · Listed · Mar 5, 3:07 PM")).toBeOnTheScreen();
    fireEvent.press(screen.getByText("what did I spend"));
    expect(sheet().getByText("Siri")).toBeOnTheScreen();
    expect(sheet().getByText("Listed")).toBeOnTheScreen();
    // The button depends on the item having an entry id, which r1 lacks and r2 has.
    expect(sheet().queryByRole("button", { name: "Open the entry" })).toBeNull();
    fireEvent.press(sheet().getByRole("button", { name: "Close" }));

    fireEvent.press(screen.getByText("coffee 4"));
    expect(sheet().getByText("AI assistant")).toBeOnTheScreen();
    expect(sheet().getByText("Saved.")).toBeOnTheScreen();
    fireEvent.press(sheet().getByRole("button", { name: "Open the entry" }));
    expect(openEntry).toHaveBeenCalledWith("t9");
    // Opening the entry also closes the sheet, so it doesn't stay over the entry page.
    expect(screen.queryByTestId("sheet-frame")).toBeNull();
  });

  test("with the log turned off the notice card shows above what the service still returns", async () => {
    const { readPage } = service(() => ({ items: [item("r1")], more: false, keep: false }));
    render(<Log {...props({ readPage })} />);
    await flush();
    expect(
      screen.getByText("Saving your activity log is off. Turn it on in Settings, under History."),
    ).toBeOnTheScreen();
    // `keep: false` adds the notice but hides nothing: items still returned are listed.
    expect(screen.getByText("request r1")).toBeOnTheScreen();
  });

  test("a failed first page: the notice for the missing connection, and an empty log", async () => {
    const toast = jest.fn();
    const { readPage } = service(() => new OfflineError());
    render(<Log {...props({ readPage, toast })} />);
    // Checked before `flush()`, while the first page is still pending.
    expect(screen.getByRole("progressbar")).toBeOnTheScreen();
    await flush();
    // A missing connection gets wording of its own, and the failed read ends in the empty state
    // instead of an endless loading sign.
    expect(toast).toHaveBeenCalledWith("The log needs internet.", "err");
    expect(screen.getByText("Nothing in your log yet.")).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Clear log" })).toBeNull();
  });

  test("the clear sheet: a failure keeps it open; Clear then clears and loads again", async () => {
    const toast = jest.fn();
    let cleared = false;
    // `cleared` is read when the page is asked for, so the load after a successful clear comes
    // back empty.
    const { readPage, paths } = service(() => ({ items: cleared ? [] : [item("r1")], more: false }));
    // Outcomes are used up in order: refused, offline, then success. Keep it must not call this,
    // or the loop below would meet the wrong failure.
    const clearLog = jest
      .fn()
      .mockRejectedValueOnce(new RefusedError("Not now.", 500))
      .mockRejectedValueOnce(new OfflineError())
      .mockImplementation(async () => {
        cleared = true;
      });
    render(<Log {...props({ readPage, toast, clearLog })} />);
    await flush();
    fireEvent.press(screen.getByRole("button", { name: "Clear log" }));
    fireEvent.press(sheet().getByRole("button", { name: "Keep it" }));
    expect(screen.queryByTestId("sheet-frame")).toBeNull();
    expect(clearLog).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Clear log" }));
    expect(sheet().getByText("Clear your activity log?")).toBeOnTheScreen();
    expect(
      sheet().getByText(
        "This deletes the log of what you asked Siri, the app and AI assistants. Your entries stay.",
      ),
    ).toBeOnTheScreen();
    // A refusal shows the service's own message, while a missing connection shows a fixed
    // sentence. In both cases the sheet stays open, so the next round can press Clear again.
    for (const text of ["Not now.", "This needs internet."]) {
      fireEvent.press(sheet().getByRole("button", { name: "Clear" }));
      await flush();
      expect(toast).toHaveBeenLastCalledWith(text, "err");
      expect(sheet().getByText("Clear your activity log?")).toBeOnTheScreen();
    }
    fireEvent.press(sheet().getByRole("button", { name: "Clear" }));
    await flush();
    expect(toast).toHaveBeenLastCalledWith("Log cleared.");
    expect(screen.queryByTestId("sheet-frame")).toBeNull();
    // One read on opening and one after the clear that worked; the two failed tries read nothing.
    expect(paths).toEqual(["/api/requests", "/api/requests"]);
    expect(screen.getByText("Nothing in your log yet.")).toBeOnTheScreen();
  });
});
