/*
 * Starts one server with its clock at 23:30 on 15 June in New York, stores forty entries, and
 * reads the month answer over HTTP to check its compression and its freshness. `rawGet` keeps the
 * bytes as sent and `decode` unpacks them by the header, so every encoding can be compared as
 * JSON. The server, the token and the clock are shared, and the last test moves the clock without
 * putting it back, so a test added after it starts on 16 June.
 */
import http from "node:http";
import zlib from "node:zlib";

import { http as platformHttp } from "../../platform/http";
import { pickEncoding } from "../http/compress";
import {
  apiCall,
  createTestUser,
  signIn,
  startTestServer,
  TestClock,
  type TestServer,
} from "../../testing/service";

let srv: TestServer;
let token: string;

/** A raw GET, so the bytes on the wire and the headers are seen as sent. */
function rawGet(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { Authorization: "Bearer " + token };
      // Node's `http` adds no Accept-Encoding of its own, so undefined really tests a request
      // without the header.
      if (acceptEncoding !== undefined) headers["Accept-Encoding"] = acceptEncoding;
      http
        .get(srv.url + "/mcp/app/" + path, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (d: Buffer) => chunks.push(d));
          res.on("end", () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

const decode = (enc: string | undefined, b: Buffer) =>
  enc === "br" ? zlib.brotliDecompressSync(b) : enc === "gzip" ? zlib.gunzipSync(b) : b;

beforeAll(async () => {
  // Half an hour before midnight in New York (04:00 UTC).
  srv = await startTestServer({}, new TestClock(Date.parse("2026-06-16T03:30:00Z")));
  const u = await createTestUser(srv);
  token = (await signIn(srv, u)).access_token;
  // Forty similar entries make the JSON long and repetitive enough to shrink below a third. Their
  // days run from 1 to 14 (i = 14 wraps to 1 again), so none lies after the user's 15 June.
  for (let i = 0; i < 40; i++)
    await apiCall(srv, token, "POST", "transactions", {
      id: "seed-" + i,
      type: "expense",
      amount: 3 + i,
      merchant: "Corner shop " + i,
      date: "2026-06-" + String(1 + (i % 14)).padStart(2, "0"),
    });
});
afterAll(() => srv.close());

describe("the month answer's encodings", () => {
  test.each([
    ["identity", undefined],
    [undefined, undefined],
    ["gzip", "gzip"],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["deflate", undefined],
    ["gzip;q=0", undefined],
    ["*", "br"],
  ])("Accept-Encoding %p is answered in %p, with the same JSON", async (accept, expected) => {
    const plain = await rawGet("data?month=2026-06", "identity");
    const res = await rawGet("data?month=2026-06", accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(expected);
    expect(res.headers.vary).toContain("Accept-Encoding");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(JSON.parse(decode(expected, res.body).toString("utf8"))).toEqual(
      JSON.parse(plain.body.toString()),
    );
    if (expected) expect(res.body.length).toBeLessThan(plain.body.length / 3);
  });

  test("q-values pick the encoding", () => {
    // gzip wins with 1 against 0.9, names ignore case, and null stands for the plain form, since
    // `*;q=0` rules out every encoding not named.
    expect([pickEncoding("gzip;q=1, br;q=0.9"), pickEncoding("BR"), pickEncoding("identity, *;q=0")]).toEqual(
      ["gzip", "br", null],
    );
  });

  test("the app's HTTP client on Node reads the compressed answer as the plain JSON", async () => {
    // Node's fetch, like the browser's and React Native's, asks for gzip itself and inflates it.
    const viaClient = await platformHttp({
      url: srv.url + "/mcp/app/data?month=2026-06",
      headers: { Authorization: "Bearer " + token },
    });
    const plain = await rawGet("data?month=2026-06", "identity");
    expect(viaClient.status).toBe(200);
    expect(JSON.parse(viaClient.text)).toEqual(JSON.parse(plain.body.toString()));
    // The client's reply is compared only as text; this raw request shows that the server does
    // compress for such a header.
    expect((await rawGet("data?month=2026-06", "gzip, deflate")).headers["content-encoding"]).toBe("gzip");
  });
});

describe("the month answer held between changes", () => {
  const month = async (enc: string) => {
    const res = await rawGet("data", enc);
    return JSON.parse(decode(res.headers["content-encoding"], res.body).toString()) as {
      today: string;
      month: string;
      transactions: { id: string; amount: number }[];
    };
  };

  test("an entry change shows at once in every encoding, and the user's next day is built afresh", async () => {
    // Reading all three before the edit gives any held form the chance to go stale, so the reads
    // after it would catch one that was not replaced.
    for (const enc of ["br", "gzip", "identity"]) expect((await month(enc)).today).toBe("2026-06-15");
    await apiCall(srv, token, "PUT", "transactions/seed-3", { amount: 77 });
    for (const enc of ["br", "gzip", "identity"])
      expect((await month(enc)).transactions.find((t) => t.id === "seed-3")?.amount).toBe(77);
    // Minutes pass within the day: the same answer.
    srv.clock.advance(20 * 60_000);
    // 23:30 plus 20 minutes is 23:50; the next 20 make it 00:10 on the 16th.
    expect((await month("gzip")).today).toBe("2026-06-15");
    // Past midnight in New York: a new day, though no entry changed.
    srv.clock.advance(20 * 60_000);
    for (const enc of ["br", "gzip", "identity"]) expect((await month(enc)).today).toBe("2026-06-16");
  });
});
