/*
 * Renders ImportView against a scripted service and files built in memory, then drives it by
 * pressing buttons and typing. The picks come from a queue and the service logs its requests, so a
 * test can check both what the user sees and what was sent, in which order. Most of the flow is
 * asynchronous: a press starts a read or a run, `act` lets the resulting promises settle, and the
 * next query looks at the new screen. The cases cover a full run, a run cut short, undo, refused
 * files, stale previews and starting offline.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { MonthData } from "../../core";
import { OfflineError, RefusedError } from "../../net/errors";
import type { PickedFile } from "../../platform/files";
import { ImportView, type ImportProps } from "./ImportScreen";
import type { ApiCall, PastImport } from "./rules";
import { testProfile } from "../../testing/profile";

const me = testProfile();

/**
 * The one account holds 1,200, and the balance figures expected below start from it. There are no
 * transactions here, so what counts as already imported comes from the scripted keys alone.
 */
const data: MonthData = {
  month: "2024-03",
  today: "2024-03-20",
  transactions: [],
  accounts: [{ id: "a", name: "Checking", balance: 1200 }],
  categories: [{ id: "d", name: "Dining", kind: "expense", color: "#123456" }],
};

/**
 * The size is taken from the encoded bytes, not from the length of the string, so it stays right
 * for text outside ASCII. The refusal test overrides it to fake a large file.
 */
const file = (name: string, text: string): PickedFile => {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.length, bytes, mimeType: null };
};

/**
 * One outflow, one inflow and another outflow on three consecutive dates, so the net effect on an
 * account is 2,000 − 4.50 − 12.25 = 1,983.25.
 */
const THREE = [
  "Date,Description,Amount",
  "2024-03-01,Blue Bottle,-4.50",
  "2024-03-02,Paycheck,2000.00",
  "2024-03-03,Corner Deli,-12.25",
].join("\n");

/**
 * Builds n purchases of 1.00 on one date, so the total going out equals n. The shop number differs
 * from row to row, which keeps the rows from looking like copies of one entry.
 */
const many = (n: number) =>
  ["Date,Description,Amount", ...Array.from({ length: n }, (_, i) => `2024-03-01,Shop ${i},-1.00`)].join(
    "\n",
  );

type Handler = (body: Record<string, unknown> | undefined, path: string) => unknown;

/** A scripted service: the first route whose "METHOD /path" prefix matches answers. */
function service(routes: [string, Handler][]) {
  // Requests are logged before a route is looked up, so the log also holds those that fail or
  // match nothing.
  const calls: { method: string; path: string; body?: Record<string, unknown> }[] = [];
  const api: ApiCall = async (path, o = {}) => {
    const method = o.method ?? "GET";
    const body = o.body as Record<string, unknown> | undefined;
    calls.push({ method, path, body });
    // The match is by prefix and the first hit wins, so longer routes must be listed before
    // shorter ones. "GET /api/imports" would also catch "GET /api/imports/keys?from=…", and "POST
    // /api/imports" would also catch the rows and finish requests.
    const hit = routes.find(([k]) => (method + " " + path).startsWith(k));
    // A request that no route covers is rejected like a real 404, so the screen takes its failure
    // path instead of getting undefined.
    if (!hit) throw new RefusedError("Not found.", 404);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test scripts its own shapes
    return (await hit[1](body, path)) as any;
  };
  return { api, calls };
}

/**
 * Renders the screen with working defaults and returns the recorded toasts and the refresh mock.
 * `over` is spread last in the JSX, so a test can replace a default, for example with `data:
 * null`.
 */
async function setup(api: ApiCall, picks: PickedFile[], over: Partial<ImportProps> = {}) {
  const toasts: [string, string | undefined][] = [];
  const refresh = jest.fn(async () => {});
  // The picker below takes files from this copy, one for each press, and the caller's array stays
  // as it was. Once the queue is empty it gives null, which the screen treats as a cancelled pick.
  const queue = [...picks];
  render(
    <ImportView
      data={data}
      me={me}
      busy={false}
      api={api}
      pickFile={async () => queue.shift() ?? null}
      refresh={refresh}
      pullRefresh={() => {}}
      toast={(t, k) => toasts.push([t, k])}
      {...over}
    />,
  );
  // The past imports load at once.
  await act(async () => {});
  return { toasts, refresh };
}

/**
 * The async `act` lets promise callbacks started by the press run before the test goes on.
 * `getByRole` throws when there is no such button, so a press also asserts that the button is on
 * screen.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name }));
  });
};

/** A promise settled from outside. */
function deferred<T>() {
  // The `!` is needed because the compiler can't see that the Promise constructor runs its
  // callback at once, so `resolve` is set before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Answers with one null per item sent, so the list of results keeps the length of the request
 * while suggesting no tidied name.
 */
const noAi: [string, Handler] = [
  "POST /api/imports/ai",
  (b) => ({ results: (b!.items as []).map(() => null) }),
];

describe("the import screen", () => {
  test("a stale preview is dropped: the keys of a file the user left come back too late", async () => {
    // The first keys request hangs on this promise until the test settles it, while later ones
    // answer at once. That makes the older run finish after the newer one.
    const slow = deferred<unknown>();
    let first = true;
    const { api } = service([
      [
        "GET /api/imports/keys",
        () => {
          if (!first) return { keys: {} };
          first = false;
          return slow.promise;
        },
      ],
      noAi,
      ["GET /api/imports", () => ({ imports: [] })],
    ]);
    await setup(api, [file("three.csv", THREE), file("many.csv", many(7))]);
    await press("Choose a file");
    expect(screen.getByText("Reading…")).toBeTruthy();
    // Going back drops the first file while its keys are still pending. The second pick then takes
    // many.csv from the queue.
    await press("Choose another file");
    await press("Choose a file");
    expect(await screen.findByText("Import 7")).toBeTruthy();
    // The late answer belongs to a run whose effect has been cleaned up. Without that check its
    // step would write the first file's state back, and three.csv would replace many.csv on
    // screen.
    await act(async () => slow.resolve({ keys: {} }));
    expect(screen.getByText("many.csv")).toBeTruthy();
    expect(screen.getByTestId("import-count").props.children).toBe("7");
    expect(screen.queryByText("three.csv")).toBeNull();
  });

  // The scripted keys have the form date|amount|direction|name, with the name in lower case and
  // without spaces. All three rows of the file match one, so 3 − 3 leaves 0 to add.
  test("a file the user already has shows Nothing new, and its keys are asked once for its dates", async () => {
    const { api, calls } = service([
      [
        "GET /api/imports/keys",
        () => ({
          keys: {
            "2024-03-01|4.50|out|bluebottle": 1,
            "2024-03-02|2000.00|in|paycheck": 1,
            "2024-03-03|12.25|out|cornerdeli": 1,
          },
        }),
      ],
      noAi,
      ["GET /api/imports", () => ({ imports: [] })],
    ]);
    await setup(api, [file("three.csv", THREE)]);
    await press("Choose a file");
    expect(await screen.findByText("Skipped: 3 already in Moxlo.")).toBeTruthy();
    expect(screen.getByTestId("import-count").props.children).toBe("0");
    const button = screen.getByRole("button", { name: "Nothing new" });
    expect(button).toBeDisabled();
    // Storing the keys changes the file state and starts another preview run. The length of 1
    // proves that this later run uses the stored keys instead of asking again.
    expect(
      calls.filter((c) => c.path.startsWith("/api/imports/keys?from=2024-03-01&to=2024-03-03")),
    ).toHaveLength(1);
  });

  test("preview figures, a typed balance, and a run that stops after its first block can be undone", async () => {
    // Counts the row requests so that the second one can fail. `past` is the service's own list,
    // which creating an import fills and undoing it empties.
    let blocks = 0;
    let past: PastImport[] = [];
    const { api, calls } = service([
      ["GET /api/imports/keys", () => ({ keys: {} })],
      noAi,
      [
        "POST /api/imports/imp1/rows",
        (b) => {
          // The 2,500 entries leave in blocks. The first is saved and the second throws, so the
          // run stops with 1,000 entries stored.
          if (++blocks === 2) throw new OfflineError();
          return { saved: (b!.rows as []).length };
        },
      ],
      ["POST /api/imports/imp1/finish", () => ({ ok: true })],
      [
        "POST /api/imports",
        () => {
          // The import is listed as open from the moment it is created, so it can be found and
          // undone even though finish is never reached. Its 1,000 entries match the one block that
          // gets saved.
          past = [
            {
              id: "imp1",
              filename: "big.csv",
              entries: 1000,
              first_date: "2024-03-01",
              last_date: "2024-03-01",
              status: "open",
            },
          ];
          return { id: "imp1" };
        },
      ],
      ["DELETE /api/imports/imp1", () => ((past = []), { ok: true })],
      ["GET /api/imports", () => ({ imports: past })],
    ]);
    const { toasts, refresh } = await setup(api, [file("big.csv", many(2500))]);
    expect(await screen.findByText("No imports yet.")).toBeTruthy();
    await press("Choose a file");
    expect(await screen.findByText("Import 2,500")).toBeTruthy();
    expect(screen.getByText("Mar 1, 2024 – Mar 1, 2024")).toBeTruthy();
    expect(screen.getByText("Money in $0 · Money out $2,500")).toBeTruthy();
    // Checking holds 1,200.00 and the file takes 2,500 off it.
    const field = screen.getByLabelText("Balance today for Checking");
    expect(field.props.value).toBe("-1300.00");
    // An emptied field is a missing balance and not zero. The press must end in the prompt with no
    // import created, because the balances are checked before the first request.
    await act(async () => fireEvent.changeText(field, ""));
    await press("Import 2,500");
    expect(screen.getByText("Enter the balance today for Checking.")).toBeTruthy();
    expect(calls.some((c) => c.method === "POST" && c.path === "/api/imports")).toBe(false);

    // The typed text has a typographic minus and a thousands comma, and the run still starts, so
    // both are accepted in a balance.
    await act(async () => fireEvent.changeText(field, "−1,300.50"));
    await press("Import 2,500");
    expect(
      await screen.findByText(
        "The import stopped after 1000 entries: you went offline. You can undo it below.",
      ),
    ).toBeTruthy();
    const created = calls.find((c) => c.method === "POST" && c.path === "/api/imports")!;
    expect(created.body).toEqual({
      filename: "big.csv",
      accounts: [{ name: "Checking", currency: null }],
      categories: [],
    });
    // Finish carries the balances, as the whole run below shows, so a run that stops early sets
    // none.
    expect(calls.some((c) => c.path.endsWith("/finish"))).toBe(false);
    // The run ends with the list reloaded, where the unfinished import can be undone.
    const row = await screen.findByText("1,000 entries · Mar 1, 2024 to Mar 1, 2024 · didn't finish");
    // Part of the file is saved now: the keys are read again, so "Import" sends only what is missing.
    expect(calls.filter((c) => c.path.startsWith("/api/imports/keys"))).toHaveLength(2);
    // The press lands on the row's subtitle text and is handled by the row around it, which opens
    // the undo sheet.
    await act(async () => fireEvent.press(row));
    expect(screen.getByText("Undo this import?")).toBeTruthy();
    expect(
      screen.getByText(
        "This removes its 1,000 entries, the opening balances it set, and any accounts and categories it added that nothing else uses.",
      ),
    ).toBeTruthy();
    await press("Undo import");
    expect(toasts).toContainEqual(["Import undone.", undefined]);
    expect(refresh).toHaveBeenCalled();
    expect(await screen.findByText("No imports yet.")).toBeTruthy();
    // The sheet closes once the service has confirmed the undo, and the reloaded list is empty
    // again.
    expect(screen.queryByText("Undo this import?")).toBeNull();
  });

  test("a whole run: create, rows, balances set, the toast, and back to no file", async () => {
    const { api, calls } = service([
      ["GET /api/imports/keys", () => ({ keys: {} })],
      noAi,
      ["POST /api/imports/i9/rows", (b) => ({ saved: (b!.rows as []).length })],
      ["POST /api/imports/i9/finish", () => ({ ok: true })],
      ["POST /api/imports", () => ({ id: "i9" })],
      ["GET /api/imports", () => ({ imports: [] })],
    ]);
    const { toasts, refresh } = await setup(api, [file("three.csv", THREE)]);
    await press("Choose a file");
    await screen.findByText("Import 3");
    // Marks where the log stands before the import, so the slice below holds the requests of the
    // run and leaves out those of the preview.
    const before = calls.length;
    await press("Import 3");
    expect(toasts).toContainEqual(["Imported 3 entries.", undefined]);
    expect(refresh).toHaveBeenCalled();
    const sent = calls.slice(before);
    // The order matters: the create request supplies the id the next two paths need, finish comes
    // after the rows, and the list is read last.
    expect(sent.map((c) => c.method + " " + c.path)).toEqual([
      "POST /api/imports",
      "POST /api/imports/i9/rows",
      "POST /api/imports/i9/finish",
      "GET /api/imports",
    ]);
    // The amount is sent without a sign, since the direction is in `type`: −4.50 in the file
    // becomes an expense of 4.5. The account is the one the screen picked, as this file names
    // none.
    expect((sent[1]!.body!.rows as object[])[0]).toEqual({
      type: "expense",
      amount: 4.5,
      currency: null,
      account: "Checking",
      to_account: null,
      category: null,
      merchant: "Blue Bottle",
      note: null,
      date: "2024-03-01",
      key: "2024-03-01|4.50|out|bluebottle",
    });
    // 1,200 + 2,000 − 4.50 − 12.25, written without trailing zeros.
    expect(sent[2]!.body).toEqual({ balances: { Checking: 3183.25 } });
    expect(screen.getByRole("button", { name: "Choose a file" })).toBeTruthy();
  });

  test("a file's own accounts each get a picker; a pick moves its entries and shows the balance now", async () => {
    // USD is the one currency the service reports here, so the RUB row is skipped and two of the
    // three rows remain.
    const { api, calls } = service([
      ["GET /api/imports/keys", () => ({ keys: {}, currencies: ["USD"] })],
      noAi,
      ["POST /api/imports/i7/rows", (b) => ({ saved: (b!.rows as []).length })],
      ["POST /api/imports/i7/finish", () => ({ ok: true })],
      ["POST /api/imports", () => ({ id: "i7" })],
      ["GET /api/imports", () => ({ imports: [] })],
    ]);
    const csv = [
      "Date,Description,Amount,Account,Currency",
      "2024-03-01,Kiosk,-5.00,Main 1234,USD",
      "2024-03-02,Tram,-7.00,Card 99,USD",
      "2024-03-03,Dacha,-9.00,Card 99,RUB",
    ].join("\n");
    await setup(api, [file("two.csv", csv)]);
    await press("Choose a file");
    expect(await screen.findByText("Accounts in this file")).toBeTruthy();
    expect(screen.getByText("Skipped: 1 row in RUB: no exchange rate.")).toBeTruthy();
    await press("Main 1234");
    await act(async () => {
      // "Checking" can be on screen more than once while the list is open, so the test presses the
      // last match.
      fireEvent.press(screen.getAllByText("Checking").at(-1)!);
    });
    // Moving the 5.00 purchase to Checking gives 1,200 − 5 = 1,195, and the field is filled with
    // that figure.
    expect(await screen.findByText("Now $1,200.00 · this file −$5.00")).toBeTruthy();
    expect(screen.getByLabelText("Balance today for Checking").props.value).toBe("1195.00");
    await press("Import 2");
    const rows = calls.find((c) => c.path === "/api/imports/i7/rows")!.body!.rows as { account: string }[];
    // Card 99 was not given another account, so its entry keeps the name from the file.
    expect(rows.map((r) => r.account)).toEqual(["Checking", "Card 99"]);
  });

  test("Day first reads the dates again with the keys already fetched, and the question goes", async () => {
    const { api, calls } = service([
      // The user has the 3 April purchase already.
      ["GET /api/imports/keys", () => ({ keys: { "2024-04-03|9.00|out|kiosk": 1 } })],
      noAi,
      ["GET /api/imports", () => ({ imports: [] })],
    ]);
    await setup(api, [
      file("eu.csv", "Date,Description,Amount\n03/04/2024,Kiosk,-9.00\n05/04/2024,Kiosk,-9.00\n"),
    ]);
    await press("Choose a file");
    expect(await screen.findByText("Dates like 03/04 are")).toBeTruthy();
    expect(screen.getByText("Mar 4, 2024 – May 4, 2024")).toBeTruthy();
    expect(screen.getByTestId("import-count").props.children).toBe("2");
    await press("Day first");
    expect(await screen.findByText("Skipped: 1 already in Moxlo.")).toBeTruthy();
    expect(screen.getByText("Apr 5, 2024 – Apr 5, 2024")).toBeTruthy();
    expect(screen.queryByText("Dates like 03/04 are")).toBeNull();
    // Choosing an order changes that one field of the file state and leaves the keys in place, so
    // the dates are compared again without another request.
    expect(calls.filter((c) => c.path.startsWith("/api/imports/keys"))).toHaveLength(1);
  });

  test("undo while offline says so in a notice and keeps the sheet open", async () => {
    // An empty filename makes the row fall back to the title "Import", which is the text the test
    // presses below.
    const past: PastImport[] = [{ id: "p1", filename: "", entries: 12, status: "done" }];
    const { api } = service([
      [
        "DELETE /api/imports/p1",
        () => {
          throw new OfflineError();
        },
      ],
      ["GET /api/imports", () => ({ imports: past })],
    ]);
    const { toasts } = await setup(api, []);
    await act(async () => fireEvent.press(screen.getByText("Import")));
    await press("Undo import");
    // The exact match proves that there was one toast and that it was the error, with no "Import
    // undone." beside it.
    expect(toasts).toEqual([["This needs internet.", "err"]]);
    expect(screen.getByText("Undo this import?")).toBeTruthy();
    expect(screen.getByText("12 entries")).toBeTruthy();
  });

  test.each([
    [
      "big.csv",
      16 * 1024 * 1024,
      "That file is too big. Export a shorter date range and import it in parts.",
    ],
    [
      "Statement.XLSX",
      10,
      "On the phone, Moxlo reads CSV, OFX, QFX and QIF files. Export as CSV, or import Excel files on the website.",
    ],
  ])("%s of %d bytes is refused before reading", async (name, size, text) => {
    // No keys route is needed, because a refused file doesn't become the file state and so no
    // preview starts.
    const { api, calls } = service([["GET /api/imports", () => ({ imports: [] })]]);
    // Only the reported size is replaced and the bytes stay short, so the refusal can't depend on
    // the content. The second case has a tiny size and an upper-case extension, so there it is the
    // type that counts.
    await setup(api, [{ ...file(name, THREE), size }]);
    await press("Choose a file");
    expect(screen.getByText(text)).toBeTruthy();
    expect(calls.filter((c) => c.path.includes("keys"))).toHaveLength(0);
  });

  test("a file without date and amount columns sends users to the website; until data loads only the wave shows", async () => {
    const { api } = service([["GET /api/imports", () => ({ imports: [] })]]);
    await setup(api, [file("notes.csv", "Name,Note\nA,B\n")]);
    await press("Choose a file");
    expect(
      await screen.findByText(
        "Moxlo couldn't find the date and amount columns in this file. Try the website, where you can pick them.",
      ),
    ).toBeTruthy();
    // The first screen is removed before a second is rendered, so the queries after it can't find
    // its text.
    screen.unmount();
    await setup(api, [], { data: null });
    expect(screen.queryByText("Past imports")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

test("opened offline, the past imports are read once the connection is back", async () => {
  const { api, calls } = service([
    [
      "GET /api/imports",
      () => ({ imports: [{ id: "i1", filename: "bank.csv", entries: 1, status: "done" }] }),
    ],
  ]);
  // Both renders get the same `api` function, so the change of `online` is what makes the list
  // load.
  const view = (online: boolean) => (
    <ImportView
      data={data}
      me={me}
      busy={false}
      api={api}
      pickFile={async () => null}
      refresh={async () => {}}
      pullRefresh={() => {}}
      toast={() => {}}
      online={online}
    />
  );
  const { rerender } = render(view(false));
  await act(async () => {});
  expect(calls).toEqual([]);
  // A list that was not read must not look like an empty one, so the empty text has to stay away
  // while offline.
  expect(screen.queryByText("No imports yet.")).toBeNull();
  rerender(view(true));
  expect(await screen.findByText("bank.csv")).toBeTruthy();
  expect(screen.getByText("1 entry")).toBeTruthy();
});
