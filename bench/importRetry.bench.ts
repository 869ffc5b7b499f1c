// An import of 2,500 rows stopped after its first block, then tried again as the phone does
// (keys read again, a new import): rows and requests the retry sends beyond the missing rows.
import type { Profile } from "../core";
import { OfflineError } from "../net/errors";
import { pickedFile, runImport, runPreview, type ApiCall, type FileState } from "../screens/import/rules";
import { apiCall, createTestUser, signIn, startTestServer, TestClock } from "../testing/service";

const ROWS = 2500;
const CSV = [
  "Date,Description,Amount",
  ...Array.from(
    { length: ROWS },
    (_, i) => `2026-03-${String(1 + (i % 28)).padStart(2, "0")},Shop ${i},-${1 + (i % 90)}.25`,
  ),
].join("\n");

async function main(): Promise<void> {
  const srv = await startTestServer({}, new TestClock(Date.parse("2026-04-10T12:00:00Z")));
  try {
    const token = (await signIn(srv, await createTestUser(srv))).access_token;
    // Blocks are counted from 0, so 1 lets the first through and stops the second.
    let failBlock: number | null = 1;
    let blocks = 0;
    let requests = 0;
    let rowsSent = 0;
    // Stands between the import code and the server to count traffic. A request whose body has
    // rows counts as a block; key reads and the like add to requests alone.
    const api: ApiCall = async <T>(path: string, o?: { method?: string; body?: unknown }) => {
      requests++;
      const rows = (o?.body as { rows?: unknown[] } | undefined)?.rows;
      if (rows) {
        rowsSent += rows.length;
        // Thrown before the server is called, so the stopped block is never stored. Once failBlock
        // is null no block number matches it.
        if (blocks++ === failBlock) throw new OfflineError();
      }
      const res = await apiCall(srv, token, o?.method ?? "GET", path.replace(/^\/api\//, ""), o?.body);
      if (res.status !== 200) throw new Error(String(res.json.error));
      return res.json as T;
    };
    // Repeats the preview until it has a result. When a step hands back keys, they are put into
    // the state for the next pass; any other kind of step is an error.
    const preview = async (f: FileState) => {
      let s = f;
      for (;;) {
        const step = await runPreview(s, [], api, () => {});
        if (step.kind === "keys") s = { ...s, keys: step.keys };
        else if (step.kind === "result") return step.preview.build!;
        else throw new Error(step.kind);
      }
    };
    const accounts = (await apiCall(srv, token, "GET", "data")).json.accounts as never;
    const got = pickedFile(
      { name: "m.csv", size: CSV.length, bytes: new TextEncoder().encode(CSV), mimeType: null },
      accounts,
      { default_account: "Checking", currency: "USD" } as Profile,
    );
    if ("error" in got) throw new Error(got.error);
    const file = { ...got.state, useAI: false };
    // Here a rejected import is the expected outcome and counts as 1,000 rows saved. The preview
    // is awaited first, so its failure still ends the benchmark.
    const saved = await runImport("m.csv", await preview(file), { Checking: 0 }, api, () => {}).then(
      () => ROWS,
      () => 1000,
    );
    failBlock = null;
    // Taken after the first attempt, so the differences below belong to the retry alone. With
    // 2,500 - 1,000 = 1,500 rows missing, sending 1,500 gives 0 extra.
    const [r0, q0] = [rowsSent, requests];
    const t0 = process.hrtime.bigint();
    // Clearing the keys makes the preview start without any from the first attempt. The time
    // covers preview and import together.
    await runImport("m.csv", await preview({ ...file, keys: null }), { Checking: 0 }, api, () => {});
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    const missing = ROWS - saved;
    const extraRows = rowsSent - r0 - missing;
    // Calls the server directly, not through api, so this check is not among the counted requests.
    // The CSV's dates all fall in March 2026, so one month covers them.
    const held = (await apiCall(srv, token, "GET", "data?month=2026-03")).json.transactions as unknown[];
    console.log(
      `import retry after a stop at ${saved} of ${ROWS} rows: ${rowsSent - r0} rows sent (${missing} missing, ${extraRows} extra), ` +
        `${requests - q0} requests, ${ms.toFixed(0)} ms; ${held.length} entries held; ` +
        `target: only the missing rows: ${extraRows === 0 && held.length === ROWS ? "met" : "MISSED"}`,
    );
  } finally {
    await srv.close();
  }
}

void main();
