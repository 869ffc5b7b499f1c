/*
 * Sends entry writes to two server instances that share one database and checks that ids, balances
 * and replies come out as if there were one. A single user and token, set up once before the
 * tests, serve both instances, so entries pile up across tests and each test uses its own id
 * prefix. The later tests send raw HTTP bodies in pieces to check chunked reading, the size limit
 * and split characters.
 */
import http from "node:http";

import {
  apiCall,
  secondInstance,
  createTestUser,
  signIn,
  startTestServer,
  type TestServer,
} from "../../testing/service";

let a: TestServer;
let b: { url: string; close(): Promise<void> };
let token: string;

beforeAll(async () => {
  a = await startTestServer();
  // A second instance on the same database, as a second process.
  b = await secondInstance(a);
  const u = await createTestUser(a);
  token = (await signIn(a, u)).access_token;
});
afterAll(async () => {
  await b.close();
  await a.close();
});

/**
 * Keeps everything else from the first server and swaps the url, so apiCall reaches the chosen
 * process.
 */
const on = (url: string) => ({ ...a, url });
const balances = async () =>
  Object.fromEntries(
    ((await apiCall(a, token, "GET", "data")).json.accounts as { name: string; balance: number }[]).map(
      (x) => [x.name, x.balance],
    ),
  );

describe("entry writes from two processes at once", () => {
  test("every entry lands once and the balances move once for each", async () => {
    // Only differences are asserted, so the starting balances do not matter.
    const before = await balances();
    const posts = [];
    for (let i = 0; i < 40; i++)
      posts.push(
        apiCall(on(i % 2 ? a.url : b.url), token, "POST", "transactions", {
          id: "two-" + i,
          type: "expense",
          amount: 1.25,
          account: i % 4 < 2 ? "Checking" : "Cash",
        }),
      );
    // Retries of the same ids on the other process, at the same time.
    for (let i = 0; i < 40; i += 5)
      posts.push(
        apiCall(on(i % 2 ? b.url : a.url), token, "POST", "transactions", {
          id: "two-" + i,
          type: "expense",
          amount: 1.25,
          account: i % 4 < 2 ? "Checking" : "Cash",
        }),
      );
    // The eight retries use the opposite url choice from the first loop: entry 5 went to a, its
    // retry goes to b while the first may still be running.
    const res = await Promise.all(posts);
    // All 48 replies must be 200, the eight retries included.
    expect(res.map((r) => r.status)).toEqual(res.map(() => 200));
    const found = await apiCall(a, token, "GET", "search?q=");
    const ids = (found.json.transactions as { id: string }[])
      .map((t) => t.id)
      .filter((id) => id.startsWith("two-"));
    // The set size catches a lost entry; the length check after it catches one stored twice.
    expect(new Set(ids).size).toBe(40);
    expect(ids).toHaveLength(40);
    const after = await balances();
    // Each account gets 20 of the 40 entries, so 20 × 1.25 = 25. One retry counted again would
    // show as -26.25.
    expect(after.Checking! - before.Checking!).toBeCloseTo(-25, 6);
    expect(after.Cash! - before.Cash!).toBeCloseTo(-25, 6);
  });

  test("a retry answers with the stored entry, even when its fields would now be refused", async () => {
    const first = await apiCall(a, token, "POST", "transactions", {
      id: "retry-1",
      type: "expense",
      amount: 9,
    });
    // A transfer from Cash to Cash stands for input that would be refused if it were new; the
    // known id has to be matched first.
    const again = await apiCall(on(b.url), token, "POST", "transactions", {
      id: "retry-1",
      type: "transfer",
      amount: 9,
      account: "Cash",
      to_account: "Cash",
    });
    expect(again.status).toBe(200);
    expect(again.json.transaction).toEqual(first.json.transaction);
  });
});

/** A POST whose body goes out in chunks, with no Content-Length. */
function chunkedPost(path: string, parts: (string | Buffer)[]) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      a.url + "/mcp/app/" + path,
      {
        method: "POST",
        headers: { Authorization: "Bearer " + token, "Content-Type": "application/json" },
        // A connection of its own: after a refusal the server does not read the rest of the body.
        agent: false,
      },
      (res) => {
        let body = "";
        res.on("data", (d: Buffer) => (body += d.toString()));
        res.on("end", () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on("error", reject);
    // Writing before end without a declared length makes Node use chunked transfer encoding.
    for (const p of parts) req.write(p);
    req.end();
  });
}

describe("request bodies", () => {
  test.each([
    ["in chunks", ['{"id":"chunk-1","type":"expense",', '"amount":3}'], 200],
    ["in chunks past the limit", ['{"text":"', "x".repeat(600_000), "y".repeat(600_000), '"}'], 413],
  ])("a body sent %s", async (_, parts, status) => {
    const res = await chunkedPost(status === 200 ? "transactions" : "log", parts as string[]);
    expect(res.status).toBe(status);
    if (status === 413) expect(JSON.parse(res.body)).toEqual({ error: "The request is too large." });
  });

  test("a body split inside a UTF-8 character reads whole", async () => {
    const note = "café ☕ tea";
    const bytes = Buffer.from(JSON.stringify({ id: "utf-1", type: "expense", amount: 2, note }));
    // The cup is three bytes in UTF-8, so adding 1 cuts after its first byte. Decoding each chunk
    // by itself would garble the note.
    const cut = bytes.indexOf(Buffer.from("☕")) + 1;
    const res = await chunkedPost("transactions", [bytes.subarray(0, cut), bytes.subarray(cut)]);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).transaction.note).toBe(note);
  });
});
