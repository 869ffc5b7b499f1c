import { Hono } from "hono";

import { configFromEnv } from "../config";
import { clientAddress } from "../context";
import { startTestServer } from "../../testing/service";

describe("the caller's address behind a proxy", () => {
  const addressFor = async (trust: boolean | number, forwarded?: string) => {
    const app = new Hono();
    app.get("/", (c) => c.text(clientAddress(c, trust)));
    const res = await app.request("/", {
      headers: forwarded === undefined ? {} : { "X-Forwarded-For": forwarded },
    });
    return res.text();
  };

  test.each([
    // The client wrote "1.1.1.1"; the proxy appended the address it saw.
    [true, "1.1.1.1, 203.0.113.7", "203.0.113.7"],
    [1, "1.1.1.1,203.0.113.7", "203.0.113.7"],
    [1, "203.0.113.7", "203.0.113.7"],
    // Two proxies: the outer one's entry is second from the right.
    [2, "1.1.1.1, 203.0.113.7, 10.0.0.2", "203.0.113.7"],
    [2, "203.0.113.7, 10.0.0.2", "203.0.113.7"],
    // Fewer entries than proxies: every entry was added by a trusted proxy, the first is the client.
    [3, "203.0.113.7, 10.0.0.2", "203.0.113.7"],
    [1, " , ", "unknown"],
    [false, "1.1.1.1, 203.0.113.7", "unknown"],
    [0, "1.1.1.1", "unknown"],
    [1, undefined, "unknown"],
  ])("trust %p with %p gives %p", async (trust, forwarded, address) => {
    expect(await addressFor(trust, forwarded)).toBe(address);
  });

  test.each([
    ["true", 1],
    ["1", 1],
    ["2", 2],
    ["0", 0],
    ["false", 0],
    ["", 0],
    ["-1", 0],
    ["lots", 0],
  ])("TRUST_PROXY=%p trusts %i proxies", (v, hops) => {
    expect(configFromEnv({ ...process.env, TRUST_PROXY: v }).trustProxy).toBe(hops);
  });

  test("a client that changes the left-most entry is still counted at the proxy's entry", async () => {
    const srv = await startTestServer({ trustProxy: 1 });
    try {
      const register = (spoof: string) =>
        fetch(srv.url + "/oauth/register", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": `${spoof}, 198.51.100.4` },
          body: JSON.stringify({ redirect_uris: ["https://assistant.example/cb"] }),
        });
      for (let i = 0; i < srv.config.registerLimitPerAddress; i++)
        expect((await register("10.9.0." + i)).status).toBe(201);
      expect((await register("10.9.1.1")).status).toBe(429);
    } finally {
      await srv.close();
    }
  });
});
