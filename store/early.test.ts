/*
 * Runs `startEarlyReads` and a real `Store` against a test service started once for the file. Each
 * test makes its own user and phone, starts the reads, and only then builds the store and signs it
 * in. The phone's request log shows whether the store used the early answers or asked again.
 */
import { startService, type TestService } from "../testing/phone";
import { phoneWithStore, settle, type PhoneWithStore } from "../testing/store";
import { startEarlyReads } from "./early";
import { Store } from "./store";

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());

/**
 * The client is asked for `/api/me` and `/api/data`, but the log holds them under `/mcp/app/`.
 * Callers sort the result, since the two reads go out together and their order does not matter.
 */
const firstLoads = (p: PhoneWithStore) =>
  p.net.log.filter((l) => l.method === "GET" && /^\/mcp\/app\/(me|data)$/.test(l.path)).map((l) => l.path);

/** The early reads as the app starts them, with the tokens already loaded. */
const earlyReads = (p: PhoneWithStore, isSignedIn = p.auth.isSignedIn) =>
  startEarlyReads({
    tokensLoaded: Promise.resolve(),
    isSignedIn,
    session: p.auth.session,
    read: p.client.read,
  });

function storeWith(p: PhoneWithStore, early: () => ReturnType<ReturnType<typeof startEarlyReads>>) {
  return new Store({
    api: p.client,
    kv: p.kv,
    now: p.clock.now,
    uuid: () => Math.random().toString(36).slice(2),
    events: p.events,
    session: p.auth.session,
    early,
  });
}

describe("the first loads sent as the app starts", () => {
  test("the first refresh takes them instead of asking again", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    const take = earlyReads(p);
    await settle(p);
    expect(firstLoads(p).sort()).toEqual(["/mcp/app/data", "/mcp/app/me"]);
    const store = storeWith(p, take);
    store.setSignedIn(true);
    await settle(p, store);
    // Still two requests: the refresh set off by the sign-in used the early ones.
    expect(firstLoads(p).sort()).toEqual(["/mcp/app/data", "/mcp/app/me"]);
    const s = store.getState();
    expect([s.me?.email, s.data?.month, s.month]).toEqual([
      expect.stringContaining("@"),
      s.data!.month,
      s.data!.month,
    ]);
    // Handed over once: a later refresh asks the service.
    await store.refresh();
    // One from the early read and one from this refresh.
    expect(firstLoads(p).filter((x) => x === "/mcp/app/me")).toHaveLength(2);
  });

  test("answers already here are shown in the same change as the sign-in, with no render between", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    const take = earlyReads(p);
    await settle(p);
    const store = storeWith(p, take);
    // Nothing is awaited before the state is read below, so the answers must be laid in within
    // this call.
    store.setSignedIn(true);
    // Before anything else runs: what the sign-in's render reads already holds the month.
    const s = store.getState();
    expect([s.signedIn, s.me?.email, s.data?.month]).toEqual([
      true,
      expect.stringContaining("@"),
      expect.stringMatching(/^\d{4}-\d{2}$/),
    ]);
    await settle(p, store);
    // The refresh that follows the sign-in must not ask again for what was already shown.
    expect(firstLoads(p)).toHaveLength(2);
    expect(store.getState().loading).toBe(false);
  });

  test("answers still on their way are waited for", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    const take = earlyReads(p);
    // The reads go out once the tokens are known (a microtask); none has come back yet.
    await Promise.resolve();
    const store = storeWith(p, take);
    store.setSignedIn(true);
    // Neither answer is in yet, so the sign-in has nothing to lay in.
    expect(store.getState().data).toBeNull();
    await settle(p, store);
    expect(store.getState().data?.month).toMatch(/^\d{4}-\d{2}$/);
    expect(firstLoads(p).sort()).toEqual(["/mcp/app/data", "/mcp/app/me"]);
  });

  test.each([
    [
      "another sign-in came in between",
      true,
      ["/mcp/app/data", "/mcp/app/data", "/mcp/app/me", "/mcp/app/me"],
    ],
    ["nobody was signed in at the start", false, ["/mcp/app/data", "/mcp/app/me"]],
  ])("they are not used when %s", async (_, signedInAtStart, want) => {
    const first = await svc.newUser();
    const p = await phoneWithStore(svc, first);
    // With false, no early reads are sent, and the two requests expected are the store's own. With
    // true, two go out early and the store asks twice more after the second sign-in, which makes
    // four.
    const take = earlyReads(p, () => signedInAtStart);
    await settle(p);
    let now = first;
    if (signedInAtStart) {
      now = await svc.newUser();
      p.as(now);
      // The held reads carry the session number of the first sign-in; a different number makes
      // `take` return null.
      expect(await p.auth.signIn()).toBe(true);
    }
    const store = storeWith(p, take);
    store.setSignedIn(true);
    await settle(p, store);
    expect(firstLoads(p).sort()).toEqual(want);
    // Never the profile of the sign-in before.
    expect(store.getState().me?.email).toBe(now.email);
  });
});
