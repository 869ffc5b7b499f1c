/*
 * Swaps the parser loader for a mock to act out a phone that went offline before the parser
 * arrived. The same sentence is said twice: a failed load must leave the outbox empty, and a later
 * successful one must queue a single entry.
 */
import * as parse from "../parse";
import { startService, type TestService } from "../testing/phone";
import { phoneWithStore, settle } from "../testing/store";
import { loadParser } from "./parser";

// Jest lifts this above the imports, so the store gets the mock as well.
jest.mock("./parser", () => ({ loadParser: jest.fn() }));
const load = loadParser as jest.MockedFunction<typeof loadParser>;

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());

test("offline with the parser's file not fetched: a clear reply, nothing queued; logged once it loads", async () => {
  const p = await phoneWithStore(svc, await svc.newUser());
  p.store.setSignedIn(true);
  await settle(p, p.store);
  p.net.offline = true;
  p.events.setNetwork({ isConnected: false, isInternetReachable: false });

  load.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
  await expect(p.store.say("gelato 4.35")).resolves.toEqual({
    ok: false,
    spoken: "You're offline. Open Moxlo once with internet first.",
  });
  expect(p.store.getState().outbox).toEqual([]);

  // Hands over the real parser, so the second attempt parses for real.
  load.mockResolvedValueOnce(parse);
  const reply = await p.store.say("gelato 4.35");
  expect(reply).toMatchObject({ ok: true, kind: "logged", offline: true });
  expect(p.store.getState().outbox).toHaveLength(1);
});
