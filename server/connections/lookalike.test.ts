/*
 * Tests the name screening at two levels: first by calling the pure functions, which need no
 * server, then through POST /oauth/register on a running one. The direct tables hold names that
 * must match, near misses that must not, and the skeleton's own output. The last suite starts and
 * closes its own server and checks that a refusal carries the text for its reason.
 */
import { hasBidiControls, imitatesName, skeleton } from "./lookalike";
import { startTestServer, type TestServer } from "../../testing/service";

describe("names that render as the app's", () => {
  test.each([
    ["a right-to-left override", "\u202eolxoM"],
    ["Cyrillic palochka for l", "Mox\u04cfo"],
    ["Latin dental click for l", "Mox\u01c0o"],
    ["Armenian oh for o", "Moxl\u0585"],
    ["Coptic o", "Moxl\u2c9f"],
    ["small capital M", "\u1d0doxlo"],
    ["small capital L", "Mox\u029fo"],
    ["small capital O", "Moxl\u1d0f"],
    ["Cyrillic letters throughout", "\u041c\u043e\u0445l\u043e"],
    ["Greek omicron and chi", "M\u03bf\u03c7l\u03bf"],
    ["a zero-width space inside", "Mox\u200blo"],
    ["a soft hyphen and a joiner", "Mo\u00adx\u200dlo"],
    ["fullwidth letters", "\uff2d\uff4f\uff58\uff4c\uff4f"],
    ["mathematical bold", "\ud835\udc0c\ud835\udc28\ud835\udc31\ud835\udc25\ud835\udc28"],
    ["script small l", "Mox\u2113o"],
    ["r and n for m", "rnoxlo"],
    ["digits", "M0x10"],
    ["a left-to-right isolate around it", "\u2066Moxlo\u2069"],
  ])("%s: %p", (_what, name) => {
    // The override row matches through the direction check alone: without U+202E its skeleton is
    // "olxom", which doesn't contain "moxlo". A row such as "M0x10" depends on the skeleton, where
    // 0 becomes o and 1 becomes l.
    expect(imitatesName(name)).toBe(true);
  });

  // Near misses guard against folding too much: "Moxie Loans" becomes "moxleloans", since i reads
  // as l, and "Röxlo" loses its accent but keeps its r.
  test.each(["Budget helper", "Max Lo", "Moxie Loans", "Pocket planner", "Ledger for Mona", "Röxlo"])(
    "%p is a name of its own",
    (name) => {
      expect(imitatesName(name)).toBe(false);
    },
  );

  test.each([
    ["\u202eabc", true],
    ["a\u2067b", true],
    ["plain", false],
    // A mark of direction reorders nothing by itself; it is only dropped from the skeleton.
    ["a\u200fb", false],
  ])("%p holds controls of direction: %p", (text, yes) => {
    expect(hasBidiControls(text)).toBe(yes);
  });

  test("the skeleton keeps Latin letters, drops what draws nothing and reads a Roman one as l", () => {
    // NFKC turns U+2160 into a capital I, which maps to l; the spaces go last, with everything
    // outside a-z.
    expect(skeleton("Caf\u00e9\u200b Pl\u00e0n \u2160")).toBe("cafeplanl");
  });
});

describe("registering under a look-alike name", () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());
  const register = (client_name: string) =>
    fetch(srv.url + "/oauth/register", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ redirect_uris: ["https://assistant.example/cb"], client_name }),
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));

  test.each([
    ["\u202eolxoM", "The client name can't hold characters that change the direction of text."],
    ["\u202eAssistant", "The client name can't hold characters that change the direction of text."],
    ["Mox\u04cfo", "An assistant can't register under Moxlo's own name."],
    ["\u1d0doxlo helper", "An assistant can't register under Moxlo's own name."],
  ])("%p is refused", async (name, text) => {
    const res = await register(name);
    expect(res.status).toBe(400);
    expect(res.json.error_description).toBe(text);
  });
});
