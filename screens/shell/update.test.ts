/*
 * Runs checkForUpdate against a started test server and an in-memory key-value store, with the
 * clock passed in as a number so that no case has to wait. The server, which announces version
 * code 7, is shared by the whole file, while every case builds its own store, so a stored answer
 * cannot leak into the next one.
 */
import { memoryKv } from "../../platform/memory";
import { fetchHttp } from "../../platform/fetchHttp";
import type { HttpApi } from "../../platform/http";
import { startTestServer, type TestServer } from "../../testing/service";
import { checkForUpdate, CHECKED_KEY, LATEST_KEY } from "./update";

const HOUR = 3_600_000;
let svc: TestServer;

beforeAll(async () => {
  svc = await startTestServer({
    appVersionCode: 7,
    appVersion: "1.7.0",
    appUpdateUrl: "https://example.test/get",
  });
});
afterAll(() => svc.close());

/**
 * Wraps the fetch client so a case can tell a reused record from a fresh request. The count rises
 * before the request goes out, so a failing one counts too.
 */
function counting(): HttpApi & { calls: number } {
  const inner = fetchHttp();
  const f = (async (req) => {
    f.calls++;
    return inner(req);
  }) as HttpApi & { calls: number };
  f.calls = 0;
  return f;
}

describe("update check", () => {
  it("asks the service, stores the answer and offers a newer version", async () => {
    const kv = memoryKv();
    const http = counting();
    // An empty store reads as last checked at 0, so this clock value is far more than a day later
    // and the service is asked.
    const now = 1_700_000_000_000;
    const rec = await checkForUpdate({ kv, http, base: svc.url, now, versionCode: 1 });
    expect(rec).toEqual({ versionCode: 7, version: "1.7.0", url: "https://example.test/get" });
    expect(http.calls).toBe(1);
    expect(kv.map.get(CHECKED_KEY)).toBe(String(now));
    expect(JSON.parse(kv.map.get(LATEST_KEY)!)).toEqual(rec);
  });

  // Either side of the 24-hour limit: at 23 hours the stored version 5 comes back, at 25 the
  // server's 7 does. Both are above the app's own 1, so the result shows which source was used.
  it.each([
    [23 * HOUR, 0],
    [25 * HOUR, 1],
  ])("a record fetched %d ms ago makes %d requests", async (ago, requests) => {
    const now = 1_700_000_000_000;
    const stored = { versionCode: 5, version: "1.5.0", url: "u" };
    const kv = memoryKv({ [CHECKED_KEY]: String(now - ago), [LATEST_KEY]: JSON.stringify(stored) });
    const http = counting();
    const rec = await checkForUpdate({ kv, http, base: svc.url, now, versionCode: 1 });
    expect(http.calls).toBe(requests);
    expect(rec?.versionCode).toBe(requests ? 7 : 5);
  });

  it("shows nothing for the app's own version", async () => {
    const rec = await checkForUpdate({
      kv: memoryKv(),
      http: fetchHttp(),
      base: svc.url,
      now: 1,
      versionCode: 7,
    });
    expect(rec).toBeNull();
  });

  it("fails silently and writes nothing without a connection or with a bad answer", async () => {
    for (const base of ["http://127.0.0.1:1", svc.url + "/nothing-here"]) {
      const kv = memoryKv();
      expect(await checkForUpdate({ kv, http: fetchHttp(), base, now: 1, versionCode: 0 })).toBeNull();
      expect(kv.map.size).toBe(0);
    }
  });
});
