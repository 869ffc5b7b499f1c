/*
 * Runs the import screen's rules without a screen or a service: files are picked, previewed and
 * imported through plain calls, with the `api` argument replaced by small fakes. Most of the tests
 * start from a file state built by pickedFile and feed it to runPreview, adding by hand what the
 * screen would store between runs, such as keys or suggestions. The build from a finished preview
 * then goes on to the balance rules or to the import run. Setting `keys` to an empty object skips
 * the key request, and turning `useAI` off skips tidying, so a single run reaches the result.
 */
import { readFileSync } from "fs";
import { join } from "path";

import type { Account, Profile } from "../../core";
import { OfflineError } from "../../net/errors";
import {
  accountChoice,
  balanceWhy,
  balancesToSend,
  balanceField,
  pastSub,
  pickedFile,
  readFile,
  runImport,
  runPreview,
  targetAccount,
  type ApiCall,
  type FileState,
} from "./rules";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, "../../import/fixtures", name)));
/**
 * `size` and the bytes agree here; pickedFile checks both against the size limit.
 */
const picked = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, bytes, mimeType: null });
const text = (s: string) => new TextEncoder().encode(s);
const me = { default_account: "Savings", currency: "USD" } as Profile;
/**
 * Neither account has a currency, so balanceWhy falls back to the currency it is given.
 */
const accounts: Account[] = [
  { id: "1", name: "Checking", balance: 1200 },
  { id: "2", name: "Savings", balance: 50 },
];

/**
 * Throws on a refused file, so a bad fixture fails with the message the user would see.
 */
function state(name: string, bytes: Uint8Array, acc = accounts): FileState {
  const got = pickedFile(picked(name, bytes), acc, me);
  if ("error" in got) throw new Error(got.error);
  return got.state;
}

// The names and contents disagree on purpose in some cases: QIF text called .csv and OFX text
// called .txt must still become rows. The third header cell tells which kind of reader produced
// them.
describe("picking a file", () => {
  test.each([
    ["statement.QIF", "Payee", fixture("bank.qif")],
    ["export.csv", "Payee", text("!Type:Bank\nD01/02/2024\nT-5.00\nPShop\n^\n")],
    ["card.qfx", "Name", fixture("card.qfx")],
    [
      "download.txt",
      "Name",
      text("OFXHEADER:100\n" + new TextDecoder().decode(fixture("checking-sgml.ofx"))),
    ],
    ["plain.csv", null, text("Date,Description,Amount\n2024-01-02,Shop,-5\n")],
    ["march.xml", "Amount", fixture("camt053-v02.xml")],
    ["march.sta", "Amount", fixture("german.sta")],
  ])("%s: the third header cell of its rows is %j (null: kept as text)", (name, third, bytes) => {
    const s = state(name, bytes);
    if (third === null) expect(typeof s.src).toBe("string");
    else expect((s.src as string[][])[0]![2]).toBe(third);
  });

  test("a Windows-1252 file keeps its accents and says how it was read", () => {
    const s = state("caf.csv", fixture("accents-cp1252.csv"));
    expect(s.encoding).toBe("Windows-1252");
    expect(readFile(s).records[0]!.merchant).toBe("Café de Flore");
  });

  test("the target account: the default when the user has it, else the first, else a new one", () => {
    // With the list cut to Checking alone, the default Savings isn't held, so the first account is
    // taken.
    expect(targetAccount(accounts, me)).toBe("Savings");
    expect(targetAccount(accounts.slice(0, 1), me)).toBe("Checking");
    expect(targetAccount([], me)).toBe("__new");
  });

  // A row with a five-digit number is 399 bytes, so the file comes to nearly 10 million bytes:
  // small enough for pickedFile, but with too many records for a build.
  test("a 10 MiB file of 25,000 rows is read, then refused for its size in entries", async () => {
    const rows = ["Date,Description,Amount"];
    const pad = "x".repeat(370);
    for (let i = 0; i < 25_000; i++) rows.push(`2024-01-02,Shop ${i} ${pad},-1.00`);
    const bytes = text(rows.join("\n"));
    expect(bytes.length).toBeGreaterThan(9 * 1024 * 1024);
    const api = jest.fn();
    const step = await runPreview(state("big.csv", bytes), [], api as unknown as ApiCall, () => {});
    // If the step were of another kind, the expression would be false, not null, so this checks
    // the kind as well.
    expect(step.kind === "result" && step.preview.build).toBeNull();
    expect(step.kind === "result" && step.preview.read.records.length).toBe(25_000);
    // The record limit is tested before the keys are fetched, so a file that can't be imported
    // costs no request.
    expect(api).not.toHaveBeenCalled();
  });
});

describe("the preview", () => {
  // 420 store names that each need tidying, none the user has.
  const csv = [
    "Date,Description,Amount",
    ...Array.from({ length: 420 }, (_, i) => `2024-02-01,SHOP ${i},-1`),
  ];
  // The empty `keys` object counts as fetched, while null would make the run ask for them. `useAI`
  // stays on, as pickedFile sets it.
  const base = { ...state("shops.csv", text(csv.join("\n"))), keys: {} };

  // Three runs, as the screen would make them. The first takes 300 of the 420 names but stops at
  // its third request, with 150 names marked as asked. The second takes the other 270. The third
  // finds nothing left to ask and builds the result.
  test("tidying goes in rounds of 300 in requests of 50; a failed request ends its round", async () => {
    const sent: number[] = [];
    let fail = 3;
    const api: ApiCall = async (_p, o) => {
      const items = (o!.body as { items: { text: string }[] }).items;
      sent.push(items.length);
      // Only the third request fails: after zero the counter goes negative and doesn't match
      // again.
      if (--fail === 0) throw new OfflineError();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer's shape
      return { results: items.map((i) => ({ name: "Tidy " + i.text, category: "" })) } as any;
    };
    const progress: string[] = [];
    const one = await runPreview(base, [], api, (t) => progress.push(t));
    // the round says how far it got before each later request
    expect(progress).toEqual([
      "Moxlo AI is tidying 300 store names…",
      "Moxlo AI is tidying 300 store names… 50 of 300 done",
      "Moxlo AI is tidying 300 store names… 100 of 300 done",
    ]);
    expect(sent).toEqual([50, 50, 50]);
    if (one.kind !== "ai") throw new Error(one.kind);
    const asked = Object.keys(one.ai);
    expect(asked).toHaveLength(150);
    // Names in the failed request are stored as null, which means asked without an answer. They
    // are not asked again, so a failing service can't keep the preview running in circles.
    expect(one.ai["SHOP 120"]).toBeNull();
    expect(one.ai["SHOP 0"]).toEqual({ name: "Tidy SHOP 0", category: "" });

    sent.length = 0;
    // Passing on the first round's suggestions is what moves the work forward. Without them the
    // same names would be asked again.
    const two = await runPreview({ ...base, ai: one.ai }, [], api, () => {});
    expect(sent).toEqual([50, 50, 50, 50, 50, 20]);
    if (two.kind !== "ai") throw new Error(two.kind);
    const three = await runPreview({ ...base, ai: two.ai }, [], api, () => {});
    if (three.kind !== "result") throw new Error(three.kind);
    const b = three.preview.build!;
    // 420 names less the 50 of the failed request.
    expect(b.tidied).toBe(370);
    expect(b.entries.find((e) => e.line === 2)!.merchant).toBe("Tidy SHOP 0");
    expect(b.entries.find((e) => e.line === 102 + 20)!.merchant).toBe("SHOP 120");
  });

  test("keys are asked for the dates of the first reading; offline, the screen says why", async () => {
    const api = jest.fn(async () => {
      throw new OfflineError();
    });
    const step = await runPreview({ ...base, keys: null }, [], api as unknown as ApiCall, () => {});
    expect(step).toEqual({
      kind: "error",
      error: "Importing needs internet, so Moxlo can check what you already have.",
    });
    // All rows share one date, so the range starts and ends on the same day.
    expect(api).toHaveBeenCalledWith("/api/imports/keys?from=2024-02-01&to=2024-02-01");
  });
});

describe("balances", () => {
  const csv = "Date,Description,Amount\n2024-01-02,Shop,-100.25\n2024-01-03,Shop,-50.00\n";
  // Only Checking is held, so it becomes the target although the user's default is Savings.
  const s = state("c.csv", text(csv), accounts.slice(0, 1));

  test("Checking at 1,200.00 with a file net of −150.25 defaults to 1049.75; typed text wins", async () => {
    const step = await runPreview({ ...s, keys: {}, useAI: false }, [], jest.fn(), () => {});
    if (step.kind !== "result") throw new Error(step.kind);
    const b = step.preview.build!;
    const acct = b.accounts[0]!;
    // `bal` is empty, so the field shows the default: 1200 − 100.25 − 50 = 1049.75.
    expect(balanceField(acct, s, accounts)).toBe("1049.75");
    expect(balancesToSend(b, s, accounts)).toEqual({ balances: { Checking: 1049.75 } });
    // An emptied field counts as typed and gives the error; it doesn't fall back to the default.
    // The second case uses the true minus sign, not a hyphen.
    for (const [typed, want] of [
      ["$1,000.5", { balances: { Checking: 1000.5 } }],
      ["−20", { balances: { Checking: -20 } }],
      ["", { error: "Enter the balance today for Checking." }],
      ["abc", { error: "Enter the balance today for Checking." }],
      ["1-2", { error: "Enter the balance today for Checking." }],
    ] as const)
      expect(balancesToSend(b, { ...s, bal: { Checking: typed } }, accounts)).toEqual(want);
  });
});

describe("the import run", () => {
  const csv = [
    "Date,Description,Amount",
    ...Array.from({ length: 2500 }, (_, i) => `2024-01-02,Shop ${i},-1`),
  ];
  const s = { ...state("c.csv", text(csv.join("\n"))), keys: {}, useAI: false };

  test("2,500 entries go in blocks of 1,000, 1,000 and 500 with their progress texts", async () => {
    const step = await runPreview(s, [], jest.fn(), () => {});
    if (step.kind !== "result") throw new Error(step.kind);
    const progress: string[] = [];
    const blocks: number[] = [];
    // Answers the requests of a run: creation gives an id, a block reports its rows as saved, and
    // the finish request has no rows and gives 0. The resolved 2,500 is the sum of the block
    // answers.
    const api: ApiCall = async (path, o) => {
      const rows = (o?.body as { rows?: unknown[] }).rows;
      if (rows) blocks.push(rows.length);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answer's shape
      return (path === "/api/imports" ? { id: "x" } : { saved: rows?.length ?? 0 }) as any;
    };
    await expect(
      runImport("c.csv", step.preview.build!, { Savings: 1 }, api, (t) => progress.push(t)),
    ).resolves.toBe(2500);
    expect(blocks).toEqual([1000, 1000, 500]);
    // A block's text is shown before it is sent and names the row it will reach, so "2,500 of
    // 2,500" appears while the last 500 are still on their way.
    expect(progress).toEqual([
      "Starting…",
      "Importing 1,000 of 2,500…",
      "Importing 2,000 of 2,500…",
      "Importing 2,500 of 2,500…",
      "Setting balances…",
    ]);
  });

  test("a refusal at creation shows the service's message alone", async () => {
    const step = await runPreview(s, [], jest.fn(), () => {});
    if (step.kind !== "result") throw new Error(step.kind);
    const api: ApiCall = async () => {
      throw new Error("There is no exchange rate for XYZ.");
    };
    // The pattern is anchored at both ends, since a plain string would also match inside a longer
    // message. No import exists yet, so there must be no "The import stopped after…" and no offer
    // to undo.
    await expect(runImport("c.csv", step.preview.build!, {}, api, () => {})).rejects.toThrow(
      /^There is no exchange rate for XYZ\.$/,
    );
  });
});

describe("a file's own accounts", () => {
  // Two statements in one CAMT file, each its own account.
  const two = text(
    new TextDecoder()
      .decode(fixture("camt053-v02.xml"))
      .replace(
        "</Stmt>",
        "</Stmt><Stmt><Acct><Id><IBAN>DE00SECOND</IBAN></Id><Ccy>EUR</Ccy></Acct>" +
          '<Ntry><Amt Ccy="EUR">5.00</Amt><CdtDbtInd>CRDT</CdtDbtInd><BookgDt><Dt>2024-03-09</Dt></BookgDt>' +
          "<AcctSvcrRef>S2</AcctSvcrRef></Ntry></Stmt>",
      ),
  );
  // Holds the second statement's account but not the first's, so one falls to a new account and
  // the other finds its match.
  const held: Account[] = [...accounts, { id: "3", name: "DE00SECOND", balance: 10 }];

  test("each goes to the user's account of that name, else a new one, until the user picks", () => {
    const s = state("two.xml", two, held);
    expect(accountChoice("DE89370400440532013000", s, held)).toBe("__new");
    expect(accountChoice("DE00SECOND", s, held)).toBe("DE00SECOND");
    const picked = { ...s, mapping: { DE89370400440532013000: "Checking" } };
    expect(accountChoice("DE89370400440532013000", picked, held)).toBe("Checking");
    // a pick of an account that is gone falls back
    expect(
      accountChoice("DE89370400440532013000", { ...s, mapping: { DE89370400440532013000: "Gone" } }, held),
    ).toBe("__new");
  });

  test("the preview puts the records where the user chose and lists the file's accounts", async () => {
    const s = {
      ...state("two.xml", two, held),
      keys: {},
      useAI: false,
      mapping: { DE89370400440532013000: "Checking" },
    };
    const api = (async () => ({})) as ApiCall;
    const step = await runPreview(s, [], api, () => {});
    if (step.kind !== "result") throw new Error(step.kind);
    // The names as the file gives them, although the first is mapped to Checking in the build
    // below.
    expect(step.preview.fileAccounts).toEqual(["DE89370400440532013000", "DE00SECOND"]);
    // The fixture's two entries move to Checking with their net of 2257.50. The added statement's
    // single credit of 5.00 stays under its own name.
    expect(step.preview.build!.accounts.map((a) => [a.name, a.entries, a.net])).toEqual([
      ["Checking", 2, 2257.5],
      ["DE00SECOND", 1, 5],
    ]);
    // the default sits beside the balance now and what the file adds
    expect(balanceWhy(step.preview.build!.accounts[0]!, held, "EUR")).toBe(
      "Now €1,200.00 · this file +€2,257.50",
    );
  });
});

describe("past imports", () => {
  // None of these has a first date, so no date range appears. A status other than "done" adds the
  // last part, even with 0 entries.
  test.each([
    [{ id: "a", entries: 1, status: "done" }, "1 entry"],
    [{ id: "b", entries: 1200, status: "done" }, "1,200 entries"],
    [{ id: "c", entries: 0, status: "running" }, "0 entries · didn't finish"],
  ])("%j reads %j", (p, text) => expect(pastSub(p)).toBe(text));
});
