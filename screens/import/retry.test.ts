// An import stopped half-way and tried again, against the real service: the file's rows end up
// saved exactly once, identical rows inside the file stay as many as the file has.
import type { Account, Profile } from "../../core";
import { OfflineError } from "../../net/errors";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";
import { pickedFile, runImport, runPreview, type ApiCall, type FileState } from "./rules";

/**
 * One service runs for the whole file. The tests stay apart because each calls phone(), which
 * creates its own user, so counts and balances start fresh.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({}, new TestClock(Date.parse("2026-04-10T12:00:00Z")));
});
afterAll(() => srv.close());

/**
 * Put at indexes 10 and 1500, so with blocks of 1,000 rows one copy is saved before the stop and
 * the other is still to come.
 */
const COFFEE = "2026-03-05,Blue Bottle Coffee,-4.50";
/** 2,500 rows, all different but two identical coffees: one in the first block, one in the second. */
const CSV = [
  "Date,Description,Amount",
  ...Array.from({ length: 2500 }, (_, i) =>
    i === 10 || i === 1500
      ? COFFEE
      : `2026-03-${String(1 + (i % 28)).padStart(2, "0")},Shop ${i},-${1 + (i % 90)}.25`,
  ),
].join("\n");

interface Phone {
  api: ApiCall;
  /** Rows sent in each block POST, and every request made. */
  blocks: number[];
  requests: string[];
  /** When set, the block POST with this index (0-based) fails as offline. */
  failBlock: number | null;
}

/**
 * Signs in a new user and returns an `api` that runImport and runPreview can use as the app's
 * client, but which goes to the test service. The counters live on the returned object, so they
 * run on across several imports: after a stopped run, the next run's first block has index 2, not
 * 0.
 */
async function phone(): Promise<Phone & { token: string }> {
  const token = (await signIn(srv, await createTestUser(srv))).access_token;
  const p: Phone & { token: string } = {
    token,
    blocks: [],
    requests: [],
    failBlock: null,
    // Refers to `p` rather than to copied values, so a test can set failBlock between runs and the
    // next request sees it.
    api: async <T>(path: string, o?: { method?: string; body?: unknown }) => {
      const method = o?.method ?? "GET";
      p.requests.push(method + " " + path);
      const rows = (o?.body as { rows?: unknown[] } | undefined)?.rows;
      if (rows) {
        // push returns the new length, so minus one is this block's index. The block is counted
        // before the failure below, so a failed block is in `blocks` too. The throw comes before
        // apiCall, so the service doesn't receive that block.
        const n = p.blocks.push(rows.length) - 1;
        if (n === p.failBlock) throw new OfflineError();
      }
      // apiCall takes paths without the "/api/" that the screen's code puts in front.
      const res = await apiCall(srv, token, method, path.replace(/^\/api\//, ""), o?.body);
      if (res.status !== 200) throw new Error(String(res.json.error));
      return res.json as T;
    },
  };
  return p;
}

async function accountsOf(token: string): Promise<Account[]> {
  return (await apiCall(srv, token, "GET", "data?month=2026-03")).json.accounts as Account[];
}

/** The screen's preview, run until it gives a result (the keys are fetched first when not held). */
async function previewOf(p: Phone, f: FileState) {
  // Plays the screen's part: a "keys" step is stored in the state and the preview runs again. An
  // "ai" step is thrown as an error, so callers must pass a file with useAI off.
  let state = f;
  for (;;) {
    const step = await runPreview(state, [], p.api, () => {});
    if (step.kind === "keys") state = { ...state, keys: step.keys };
    else if (step.kind === "result") return { state, build: step.preview.build! };
    else throw new Error(step.kind === "error" ? step.error : step.kind);
  }
}

/** What the service holds for March: "date merchant amount" texts, sorted. */
async function held(token: string): Promise<string[]> {
  // Asks for March 2026 only, so rows with dates outside it would be missing from the list.
  const d = (await apiCall(srv, token, "GET", "data?month=2026-03")).json;
  return (d.transactions as { date: string; merchant?: string; amount: number }[])
    .map((t) => `${t.date} ${t.merchant ?? ""} ${t.amount.toFixed(2)}`)
    .sort();
}

describe("an import stopped after its first block and tried again", () => {
  test("saves exactly the file's rows once, the two identical coffees still two", async () => {
    const p = await phone();
    const me = { default_account: "Checking", currency: "USD" } as Profile;
    const picked = pickedFile(
      { name: "march.csv", size: CSV.length, bytes: new TextEncoder().encode(CSV), mimeType: null },
      await accountsOf(p.token),
      me,
    );
    if ("error" in picked) throw new Error(picked.error);
    // With tidying off, the preview goes from keys straight to a result, which previewOf needs.
    const file = { ...picked.state, useAI: false };

    const first = await previewOf(p, file);
    expect(first.build.entries).toHaveLength(2500);
    // Fails the second block. The first 1,000 rows are saved by then, and that is the count in the
    // stop message.
    p.failBlock = 1;
    await expect(runImport("march.csv", first.build, { Checking: 0 }, p.api, () => {})).rejects.toThrow(
      "The import stopped after 1000 entries: you went offline. You can undo it below.",
    );

    // The screen forgets the keys after a stop, so the next preview reads them again.
    p.failBlock = null;
    // Dropping the keys forces a new fetch that knows the 1,000 saved rows. With the old keys they
    // would count as new again. One coffee is now held, so one of the file's two is a duplicate
    // and the other is still to import.
    const again = await previewOf(p, { ...first.state, keys: null });
    expect(again.build.entries).toHaveLength(1500);
    expect(again.build.duplicates).toBe(1000);
    // Already 2,000 here: the saved block and the failed one. The retry adds 1,000 and 500, so the
    // difference checked is 1,500.
    const sentBefore = p.blocks.reduce((a, b) => a + b, 0);
    await expect(runImport("march.csv", again.build, { Checking: 0 }, p.api, () => {})).resolves.toBe(1500);
    expect(p.blocks.reduce((a, b) => a + b, 0) - sentBefore).toBe(1500);

    const fileRows = CSV.split("\n")
      .slice(1)
      .map((l) => {
        const [date, merchant, amount] = l.split(",");
        return [date, merchant, Math.abs(Number(amount))] as const;
      });
    const stored = await held(p.token);
    expect(stored).toHaveLength(2500);
    expect(stored.filter((s) => s.startsWith("2026-03-05 Blue Bottle"))).toHaveLength(2);
    // Compares distinct rows: 2,499 on both sides, as the two coffees collapse into one. Together
    // with the length of 2,500 this shows that no other row was saved twice or lost.
    expect(new Set(stored).size).toBe(new Set(fileRows.map((r) => r.join())).size);
  });
});

describe("a block sent again", () => {
  // The amount and merchant both depend on `i`, so rows with different numbers can't be taken for
  // the same one.
  const row = (i: number) => ({
    type: "expense",
    amount: 2 + i,
    account: "Checking",
    merchant: `Bakery ${i}`,
    date: "2026-03-09",
  });
  const block = (from: number, n: number) => Array.from({ length: n }, (_, k) => row(from + k));

  // The columns are the start row, the row count, the answer and the rows held at the end. Rows 0
  // to 4 are saved first. A block from 3 with 5 rows covers 3 to 7, so 3 and 4 are skipped, 5 to 7
  // are saved, and 8 are held.
  test.each([
    ["the same block (its answer was lost)", 0, 5, { saved: 0, skipped: 5 }, 5],
    ["a block overlapping the one saved", 3, 5, { saved: 3, skipped: 2 }, 8],
  ])("%s saves only rows not yet held", async (_, from, n, answer, total) => {
    const p = await phone();
    const imp = await apiCall(srv, p.token, "POST", "imports", { accounts: [{ name: "Checking" }] });
    const id = imp.json.id as string;
    const once = await apiCall(srv, p.token, "POST", `imports/${id}/rows`, { rows: block(0, 5), first: 0 });
    expect(once.json).toEqual({ saved: 5, skipped: 0 });
    // Read after the first block, so the later comparison sees the effect of the second one alone.
    const checking = (await accountsOf(p.token)).find((a) => a.name === "Checking")!.balance;
    const again = await apiCall(srv, p.token, "POST", `imports/${id}/rows`, {
      rows: block(from, n),
      first: from,
    });
    expect(again.json).toEqual(answer);
    expect(await held(p.token)).toHaveLength(total);
    // Only the rows saved now moved the balance.
    const moved = block(5, answer.saved).reduce((s, r) => s + r.amount, 0);
    // In the overlapping case rows 5, 6 and 7 are new: 7 + 8 + 9 = 24, so the balance drops by 24.
    // For the same block sent again, block(5, 0) is empty and the balance must not move.
    expect((await accountsOf(p.token)).find((a) => a.name === "Checking")!.balance).toBeCloseTo(
      checking - moved,
      6,
    );
    // The user has made a single import, so it is the first in the list. Its entry count covers
    // both sends without counting skipped rows.
    const list = (await apiCall(srv, p.token, "GET", "imports")).json.imports as { entries: number }[];
    expect(list[0]!.entries).toBe(total);
  });

  test("a row number that is not one is refused", async () => {
    const p = await phone();
    const id = (await apiCall(srv, p.token, "POST", "imports", { accounts: [{ name: "Checking" }] })).json.id;
    const res = await apiCall(srv, p.token, "POST", `imports/${id}/rows`, { rows: block(0, 1), first: 1.5 });
    expect(res).toMatchObject({ status: 400, json: { error: "Send first as a row number." } });
  });
});
