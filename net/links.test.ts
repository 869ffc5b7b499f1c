/*
 * Checks, row by row, where an incoming link leads and which service origin comes out of the
 * configuration, malformed values included.
 */
import { resolveBase } from "./auth";
import { incomingPath } from "./links";
import { configFrom } from "../platform/configFrom";

describe("incoming links", () => {
  test.each([
    ["moxlo://oauth/callback?code=x", "/"],
    ["/oauthredirect", "/"],
    ["voice", "voice"],
    ["/plan", "/plan"],
    ["", ""],
    // Only the lower-case word marks the sign-in redirect.
    ["/OAUTH", "/OAUTH"],
  ])("%j goes to %j", (path, expected) => {
    expect(incomingPath(path)).toBe(expected);
  });

  // null throws on the property access and 42 on calling a missing includes; incomingPath catches
  // both.
  test("a path that cannot be looked at goes home", () => {
    expect(incomingPath(null)).toBe("/");
    expect(incomingPath(42)).toBe("/");
  });
});

describe("service origin", () => {
  // One trailing slash is removed, not all: the address ending in two keeps one.
  test.each([
    [null, "https://moxlo.app"],
    ["", "https://moxlo.app"],
    ["http://localhost:8787/", "http://localhost:8787"],
    ["http://localhost:8787//", "http://localhost:8787/"],
    ["https://api.example.test", "https://api.example.test"],
  ])("apiBase %j gives %j", (apiBase, expected) => {
    expect(resolveBase(apiBase)).toBe(expected);
  });

  // A number is not taken as an address, so the environment's value is used; blanks count as none.
  test.each([
    [{ extra: { apiBase: "http://a.test" } }, undefined, "http://a.test"],
    [{ extra: { apiBase: 5 } }, "http://env.test", "http://env.test"],
    [{}, "  ", null],
    [null, undefined, null],
  ])("configuration %j (env %j) names %j", (cfg, env, expected) => {
    expect(configFrom(cfg, env).apiBase).toBe(expected);
  });
});
