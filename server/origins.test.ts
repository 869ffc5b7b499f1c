// The web app signs in from whichever address the service answers on: a phone on the home network
// opens the machine's own address, a desktop may open 127.0.0.1 while the public origin is localhost.
import type os from "node:os";

import { createApp } from "./app";
import { defaultConfig, listenOrigins } from "./config";
import { migrate } from "./db";
import { freshDatabase, TestClock } from "../testing/service";

type Interfaces = ReturnType<typeof os.networkInterfaces>;
/**
 * Only the address, family and internal flag vary between the fakes; the remaining fields are
 * blank filler to fit the type.
 */
const nic = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as unknown as os.NetworkInterfaceInfo;
const machine: Interfaces = {
  lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
  eth0: [nic("192.168.1.23", "IPv4"), nic("fe80::1", "IPv6"), nic("2001:db8::23", "IPv6")],
};

describe("the origins a service answers on", () => {
  test.each([
    ["0.0.0.0", ["http://localhost:8787", "http://127.0.0.1:8787", "http://192.168.1.23:8787"]],
    [
      "::",
      [
        "http://localhost:8787",
        "http://127.0.0.1:8787",
        "http://[::1]:8787",
        "http://192.168.1.23:8787",
        "http://[2001:db8::23]:8787",
      ],
    ],
    ["127.0.0.1", ["http://localhost:8787", "http://127.0.0.1:8787"]],
    ["192.168.1.23", ["http://192.168.1.23:8787"]],
  ])("listening on %s", (host, origins) => {
    expect(listenOrigins(host, 8787, machine)).toEqual(origins);
  });
});

describe("the app client record, asked from the service's own pages", () => {
  const publicOrigin = "http://localhost:8787";
  let app: ReturnType<typeof createApp>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshDatabase();
    // Kept before migrating, so that afterAll can still drop the database if the migration throws.
    drop = db.drop;
    await migrate(db.store.db);
    // The origins come from the fake machine, not the real one, so the expected addresses hold
    // wherever the tests run.
    const config = defaultConfig({ publicOrigin, appOrigins: listenOrigins("0.0.0.0", 8787, machine) });
    app = createApp({ db: db.store.db, config, clock: new TestClock() });
  });
  afterAll(() => drop());

  test.each([
    ["http://localhost:8787", "http://localhost:8787/oauthredirect"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787/oauthredirect"],
    ["http://192.168.1.23:8787", "http://192.168.1.23:8787/oauthredirect"],
    // An address the service does not answer at (a forged Host) gets the public origin.
    ["http://evil.example:8787", "http://localhost:8787/oauthredirect"],
  ])("opened at %s returns to %s", async (at, redirect) => {
    const res = await app.request(at + "/api/app-client", { headers: { "Sec-Fetch-Site": "same-origin" } });
    expect(((await res.json()) as { redirect_uri: string }).redirect_uri).toBe(redirect);
  });

  // Here the request itself always goes to a listed address and only the `origin` parameter
  // varies. A named origin that isn't listed gets the app's own scheme, not the public origin as
  // in the table above.
  test.each([
    ["http://192.168.1.23:8787", "http://192.168.1.23:8787/oauthredirect"],
    ["http://evil.example", "moxlo://oauthredirect"],
  ])(
    "an http page that names its origin %s (it sends no fetch metadata) returns to %s",
    async (named, redirect) => {
      const res = await app.request(
        "http://192.168.1.23:8787/api/app-client?origin=" + encodeURIComponent(named),
      );
      expect(((await res.json()) as { redirect_uri: string }).redirect_uri).toBe(redirect);
    },
  );

  test("the sign-in page takes each of those redirects for the app, and no other", async () => {
    // Everything but the redirect is valid, so the status depends on the redirect alone. The
    // challenge has 43 characters, the length of a 32-byte SHA-256 hash in unpadded base64url.
    const page = (redirect: string) =>
      app.request(
        publicOrigin +
          "/oauth/authorize?" +
          new URLSearchParams({
            client_id: "moxlo-app",
            redirect_uri: redirect,
            response_type: "code",
            code_challenge: "x".repeat(43),
            code_challenge_method: "S256",
            state: "s",
          }),
      );
    for (const ok of ["http://127.0.0.1:8787", "http://192.168.1.23:8787"])
      expect((await page(ok + "/oauthredirect")).status).toBe(200);
    // A 400 rather than a 302 shows that the error stays on the service's own page and nothing is
    // sent to the unknown address.
    expect((await page("http://evil.example:8787/oauthredirect")).status).toBe(400);
  });
});
