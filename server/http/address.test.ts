/*
 * Checks how a caller's address is found behind proxies and how it becomes the key for rate
 * limiting. Tables of cases cover the header parsing, the proxy setting and the key by themselves.
 * Two further tests run a real server and register clients until the limit is met, to show that
 * neither a made-up header entry nor a change of IPv6 address wins extra attempts.
 */
import { Hono } from "hono";

import { configFromEnv } from "../config";
import { clientAddress } from "../context";
import { addressKey } from "./addressKey";
import { startTestServer } from "../../testing/service";

describe("the caller's address behind a proxy", () => {
  // A one-route app echoes the address it finds. Leaving the header out is a different case from
  // sending a blank one, so undefined adds no header.
  const addressFor = async (trust: boolean | number, forwarded?: string) => {
    const app = new Hono();
    app.get("/", (c) => c.text(clientAddress(c, trust)));
    const res = await app.request("/", {
      headers: forwarded === undefined ? {} : { "X-Forwarded-For": forwarded },
    });
    return res.text();
  };

  // Entries are counted from the right, because each proxy appends to the end. With trust 2 and
  // three entries, the middle one is taken. True acts as 1, and with no trusted proxy the header
  // is ignored.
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

  // Anything that isn't a usable count falls back to 0, so a mistyped setting ignores the header.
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
    // The current environment is spread in first so that the other settings stay as they are.
    expect(configFromEnv({ ...process.env, TRUST_PROXY: v }).trustProxy).toBe(hops);
  });

  test("a client that changes the left-most entry is still counted at the proxy's entry", async () => {
    const REGISTER_LIMIT = 20;
    const srv = await startTestServer({ trustProxy: 1, registerLimitPerAddress: REGISTER_LIMIT });
    try {
      // The first entry changes with each call, while the last, which the one trusted proxy would
      // have added, stays the same.
      const register = (spoof: string) =>
        fetch(srv.url + "/oauth/register", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": `${spoof}, 198.51.100.4` },
          body: JSON.stringify({ redirect_uris: ["https://assistant.example/cb"] }),
        });
      for (let i = 0; i < srv.config.registerLimitPerAddress; i++)
        expect((await register("10.9.0." + i)).status).toBe(201);
      // Attempt 21 with yet another first entry. If that entry were the key, this would be a first
      // attempt and return 201.
      expect((await register("10.9.1.1")).status).toBe(429);
    } finally {
      await srv.close();
    }
  });
});

describe("the key an address is limited under", () => {
  // IPv4 loses its port, and IPv4 mapped into IPv6 counts as the plain IPv4 address: cb00:7107 is
  // 203.0 and 113.7 in hex. Other IPv6 addresses are cut to their first four groups, in lower case
  // without leading zeros. Text that isn't an address is its own key.
  test.each([
    ["203.0.113.7", "203.0.113.7"],
    ["203.0.113.7:51234", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:cb00:7107", "203.0.113.7"],
    ["[::ffff:203.0.113.7]:443", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:db8:1:2:ffff:ffff:ffff:fffe", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:0:0:0:9", "2001:db8:1:2::/64"],
    ["[2001:db8:1:2::9]:8080", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["not an address", "not an address"],
  ])("%p counts as %p", (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  test("a client rotating through its /64 meets the same limit", async () => {
    const REGISTER_LIMIT = 20;
    const srv = await startTestServer({ trustProxy: 1, registerLimitPerAddress: REGISTER_LIMIT });
    try {
      const register = (from: string) =>
        fetch(srv.url + "/oauth/register", {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Forwarded-For": from },
          body: JSON.stringify({ redirect_uris: ["https://assistant.example/cb"] }),
        });
      // Only the fifth group varies, from 0 to 13 in hex, which lies outside the first 64 bits.
      // All 20 addresses therefore share one key.
      for (let i = 0; i < REGISTER_LIMIT; i++)
        expect((await register(`2001:db8:7:7:${i.toString(16)}::1`)).status).toBe(201);
      expect((await register("2001:db8:7:7:abcd::42")).status).toBe(429);
      // The next /64 is another subscriber's.
      expect((await register("2001:db8:7:8::1")).status).toBe(201);
    } finally {
      await srv.close();
    }
  });
});
