/*
 * Drives a phone's store against a running service and checks what the outbox sends, keeps and
 * drops. A test signs a phone in, steers its network through the offline flag, the system's
 * network events or an intercept, and changes entries through the store. It then compares three
 * views: the store's state, the text in the key-value store, and what the service holds or was
 * sent. The service is shared by the tests, while phones are made per test with a new user.
 * Sending runs in the background, so tests settle the phone before they judge the outcome.
 */
import type { Transaction } from "../core";
import { startService, type TestService } from "../testing/phone";
import { NoResponseError } from "../platform/http";
import { memoryKv } from "../platform/memory";
import { OUTBOX_KEY, parseOutbox, type NewTx, type OutboxItem } from "./outbox";
import { phoneWithStore, settle, waitFor, type PhoneWithStore } from "../testing/store";

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
// The optional call covers a start that failed and left `svc` unassigned.
afterAll(() => svc?.close());

type Phone = PhoneWithStore;

/**
 * Settles after the sign-in, so the requests it causes are over before a test goes offline or
 * starts counting. Pass `user` when the test has to sign in again as a known account.
 */
async function signedIn(user?: Awaited<ReturnType<TestService["newUser"]>>): Promise<Phone> {
  const p = await phoneWithStore(svc, user ?? (await svc.newUser()));
  p.store.setSignedIn(true);
  await settle(p, p.store);
  return p;
}

/**
 * Carries no id, since `addTx` makes it and returns it. `over` is spread last, so its values win
 * over the defaults.
 */
const coffee = (over: Partial<NewTx> = {}): NewTx => ({
  type: "expense",
  amount: 4.5,
  currency: "USD",
  account: "Cash",
  category: "Dining",
  merchant: "Cafe",
  note: null,
  date: "2026-01-10",
  ...over,
});

/** The entry as the service holds it, or null. */
async function onService(p: Phone, id: string): Promise<Transaction | null> {
  const r = await p.client.api<{ transactions: Transaction[] }>("/api/search?id=" + encodeURIComponent(id));
  // Makes a duplicate under one id fail in whichever test looks the entry up. The lookup goes
  // through the phone's own client, so it needs a connection and runs as the account signed in at
  // that moment.
  expect(r.transactions.length).toBeLessThanOrEqual(1);
  return r.transactions[0] ?? null;
}

/**
 * Logged requests that change something, oldest first. The log spans the phone's whole life, so
 * callers note its length before reconnecting and compare just the part after it. A request
 * without a body gets `undefined`, which `toEqual` treats as absent.
 */
const writes = (p: Phone) =>
  p.net.log
    .filter((l) => l.method !== "GET" && l.path.startsWith("/mcp/app/"))
    .map((l) => ({ method: l.method, path: l.path, body: l.req.body ? JSON.parse(l.req.body) : undefined }));

/**
 * Reads the key-value store rather than the store's memory, so it shows what a restart would find.
 */
const stored = (p: Phone): OutboxItem[] => parseOutbox(p.kv.map.get(OUTBOX_KEY) ?? null);

/** The phone loses its connection: requests find a closed port and the system says so. */
function goOffline(p: Phone): void {
  // The flag makes requests fail; the event below tells the phone. They are separate on purpose:
  // setting the flag alone gives a dead line the phone still believes in, which takes another path
  // through `flush`.
  p.net.offline = true;
  p.events.setNetwork({ isConnected: false, isInternetReachable: false });
}

/** The connection returns (which sends the outbox); waits until the phone is quiet. */
async function goOnline(p: Phone): Promise<void> {
  // Must come before the event: the event starts the sending, which would otherwise still meet the
  // closed port.
  p.net.offline = false;
  p.events.setNetwork({ isConnected: true, isInternetReachable: true });
  await settle(p, p.store);
}

/** Holds requests that `match` until released. */
function holdRequests(p: Phone, match: (method: string, path: string) => boolean) {
  const held: (() => void)[] = [];
  // Takes the phone's one intercept slot, so it replaces an intercept set earlier. A held request
  // has not reached the service yet; it is sent on after the release.
  p.net.intercept = async (req, send) => {
    if (match(req.method ?? "GET", new URL(req.url).pathname)) await new Promise<void>((go) => held.push(go));
    return send(req);
  };
  return {
    count: () => held.length,
    // Empties the list while releasing, so `count` falls back to 0 and a later matching request is
    // held anew.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

describe("queued changes before the connection returns", () => {
  test("adding, editing and deleting offline sends nothing, ever", async () => {
    const p = await signedIn();
    goOffline(p);
    const id = await p.store.addTx(coffee(), "cafe 4.5");
    await p.store.editTx(id, { amount: 6 });
    // The edit was folded into the create that has not gone out, so one item stands for both
    // steps. The delete then drops that create instead of queueing a delete, which brings the
    // count from 1 to 0.
    expect(p.store.getState().pending).toBe(1);
    await p.store.deleteTx(id);
    expect(p.store.getState().pending).toBe(0);
    const before = writes(p).length;
    await goOnline(p);
    await p.store.pullRefresh();
    expect(writes(p).slice(before)).toEqual([]);
    expect(await onService(p, id)).toBeNull();
  });

  test("adding offline and editing twice sends one create with the last values and the first sentence", async () => {
    const p = await signedIn();
    goOffline(p);
    const id = await p.store.addTx(coffee(), "cafe 4.5");
    await p.store.editTx(id, { amount: 6 });
    await p.store.editTx(id, { merchant: "Corner Cafe", account: "Checking" });
    // Both edits land in the queued create. Folding replaces fields of `tx` and leaves `said`
    // alone, which is why the body below has amount 6 but still the sentence "cafe 4.5".
    expect(stored(p)).toHaveLength(1);
    const before = writes(p).length;
    await goOnline(p);
    expect(writes(p).slice(before)).toEqual([
      {
        method: "POST",
        path: "/mcp/app/transactions",
        body: { ...coffee(), id, amount: 6, merchant: "Corner Cafe", account: "Checking", said: "cafe 4.5" },
      },
    ]);
    expect(await onService(p, id)).toMatchObject({
      id,
      amount: 6,
      merchant: "Corner Cafe",
      account: "Checking",
    });
  });

  test("editing an entry the service has, twice, offline sends two updates in order", async () => {
    const p = await signedIn();
    const id = await p.store.addTx(coffee());
    // Lets the create reach the service and leave the queue. Otherwise the edits below would be
    // folded into it and no PUT would go out.
    await settle(p, p.store);
    expect(await onService(p, id)).toMatchObject({ amount: 4.5 });
    goOffline(p);
    await p.store.editTx(id, { amount: 7 });
    await p.store.editTx(id, { amount: 8, note: "tip" });
    const before = writes(p).length;
    await goOnline(p);
    // Updates are not merged with one another: 7 goes out first, then 8 with the note, and the
    // order makes 8 the value that stays.
    expect(writes(p).slice(before)).toEqual([
      { method: "PUT", path: "/mcp/app/transactions/" + id, body: { amount: 7 } },
      { method: "PUT", path: "/mcp/app/transactions/" + id, body: { amount: 8, note: "tip" } },
    ]);
    expect(await onService(p, id)).toMatchObject({ amount: 8, note: "tip" });
  });

  test("deleting an entry another device already deleted counts as done and the outbox moves on", async () => {
    const p = await signedIn();
    const id = await p.store.addTx(coffee());
    await settle(p, p.store);
    // Goes straight through the client, past the store, so the phone still believes the entry
    // exists when it queues its own delete.
    await p.client.api("/api/transactions/" + id, { method: "DELETE" });
    goOffline(p);
    await p.store.deleteTx(id);
    const next = await p.store.addTx(coffee({ amount: 2 }));
    await goOnline(p);
    expect(p.store.getState().pending).toBe(0);
    // A 404 answer to a delete is treated as success: no toast and no failed record, and the item
    // leaves the queue so that the next one can go.
    expect(p.store.getState().notice).toBeNull();
    expect(await onService(p, next)).toMatchObject({ amount: 2 });
  });

  test("of three items the service refuses the second: the others go, the notice names it, one refresh follows", async () => {
    const p = await signedIn();
    // The line is down but the system has not noticed: each queueing tries and fails.
    p.net.offline = true;
    const a = await p.store.addTx(coffee({ amount: 1 }));
    // The cast gets the bad type past the compiler, so the refusal has to come from the service.
    await p.store.addTx(coffee({ type: "bogus" as never }));
    const c = await p.store.addTx(coffee({ amount: 3 }));
    await settle(p, p.store);
    p.net.offline = false;
    const refreshes = p.net.count("GET", "/mcp/app/me");
    // Sends now instead of waiting for the retry timer that the failed attempts have set.
    await p.store.flush();
    // Sends the same bad entry directly to learn the service's own wording, so the expected notice
    // follows the service rather than a copied text.
    const refusal = await p.client
      .api("/api/transactions", {
        method: "POST",
        body: { ...coffee({ type: "bogus" as never }), id: "probe" },
      })
      .catch((e: Error) => e.message);
    expect(p.store.getState().notice).toMatchObject({
      text: "Couldn't save an entry: " + refusal,
      kind: "err",
    });
    expect(await onService(p, a)).not.toBeNull();
    expect(await onService(p, c)).not.toBeNull();
    expect(p.store.getState().pending).toBe(0);
    // `flush` refreshes after its loop, not per item, so two accepted entries and one refused add
    // up to a single request.
    expect(p.net.count("GET", "/mcp/app/me") - refreshes).toBe(1);
  });

  test("going offline during a flush keeps the rest in order until the connection returns", async () => {
    const p = await signedIn();
    goOffline(p);
    const ids: string[] = [];
    for (const amount of [1, 2, 3]) ids.push(await p.store.addTx(coffee({ amount })));
    // The line drops right after the first entry reaches the service.
    let cut = false;
    p.net.intercept = async (req, send) => {
      const res = await send(req);
      // The answer is already in hand here, so the first entry counts as sent and two remain.
      // `cut` limits this to one drop, because the intercept is still in place for the second
      // `goOnline`.
      if (!cut && req.method === "POST") {
        cut = true;
        p.net.offline = true;
      }
      return res;
    };
    await goOnline(p);
    expect(p.store.getState()).toMatchObject({ pending: 2, online: false });
    expect(stored(p).map((i) => (i.kind === "create" ? i.tx.id : null))).toEqual(ids.slice(1));

    // Reports the loss to the phone, so the `goOnline` below announces a connection that came back
    // instead of repeating the last report.
    p.events.setNetwork({ isConnected: false, isInternetReachable: false });
    await goOnline(p);
    expect(p.store.getState()).toMatchObject({ pending: 0, online: true });
    for (const id of ids) expect(await onService(p, id)).toMatchObject({ id });
  });
});

describe("a create on the wire", () => {
  test.each([
    ["edited", "update"],
    ["deleted", "delete"],
  ])(
    "%s while its POST is in flight: the change is queued behind it and reaches the service",
    async (_, kind) => {
      const p = await signedIn();
      const gate = holdRequests(p, (m, path) => m === "POST" && path.endsWith("/transactions"));
      const id = await p.store.addTx(coffee({ amount: 5, date: p.store.getState().data!.today }));
      // `addTx` returns once the item is written and does not wait for the sending, so the POST
      // needs a moment to reach the gate.
      await new Promise((r) => setTimeout(r, 20));
      expect(gate.count()).toBe(1);
      // The create was marked as sent before its request left, so it no longer takes changes: the
      // service keeps the first version it receives, and a folded amount of 9 would be lost behind
      // the 5 on the wire.
      if (kind === "update") await p.store.editTx(id, { amount: 9 });
      else await p.store.deleteTx(id);
      expect(p.store.getState().outbox.map((i) => i.kind)).toEqual(["create", kind]);
      // Shown at once with the change laid over it.
      const shown = p.store.getState().data!.transactions.find((t) => t.id === id);
      if (kind === "update") expect(shown).toMatchObject({ amount: 9, pending: true });
      else expect(shown).toBeUndefined();
      gate.release();
      p.net.intercept = undefined;
      await settle(p, p.store);
      expect(p.store.getState().pending).toBe(0);
      const held = await onService(p, id);
      if (kind === "update") expect(held).toMatchObject({ amount: 9 });
      else expect(held).toBeNull();
    },
  );

  test("a create whose answer was lost is sent again without a duplicate, and a later edit is not lost", async () => {
    const p = await signedIn();
    // The service gets the POST, but the answer never reaches the phone.
    let lose = true;
    // Delivers the POST, then throws its answer away. Going offline before the throw matters:
    // while the phone reports a connection, `flush` repeats an unanswered request at once, and the
    // create would not stay queued for the edit below.
    p.net.intercept = async (req, send) => {
      const res = await send(req);
      if (lose && req.method === "POST") {
        lose = false;
        goOffline(p);
        throw new NoResponseError("connection reset");
      }
      return res;
    };
    const id = await p.store.addTx(coffee({ amount: 5 }), "cafe 5");
    await settle(p, p.store);
    expect(p.store.getState().pending).toBe(1);
    expect(await p.client.api("/api/search?id=" + id).catch(() => "offline")).toBe("offline");
    await p.store.editTx(id, { amount: 6 });
    expect(p.store.getState().outbox.map((i) => i.kind)).toEqual(["create", "update"]);
    // Replays the create with amount 5, which the service already holds and ignores, then sends
    // the update that brings it to 6.
    await goOnline(p);
    expect(p.store.getState().pending).toBe(0);
    expect(await onService(p, id)).toMatchObject({ amount: 6 });
    const all = await p.client.api<{ transactions: Transaction[] }>("/api/search?q=cafe");
    expect(all.transactions.filter((t) => t.id === id)).toHaveLength(1);
  });
});

describe("one sender", () => {
  test("a flush asked for while one runs waits for it to stop, and sends nothing twice", async () => {
    const p = await signedIn();
    const gate = holdRequests(p, (m, path) => m === "POST" && path.endsWith("/transactions"));
    await p.store.addTx(coffee());
    await waitFor(() => gate.count() === 1);
    let done = false;
    // Joins the running flush rather than starting another sender. Its promise settles when
    // sending stops, before the refresh that follows, and by then the queue is already emptied.
    const second = p.store.flush().then(() => {
      done = true;
    });
    // Gives a flush that wrongly returned at once time to set `done`.
    await new Promise((r) => setTimeout(r, 30));
    expect(done).toBe(false);
    gate.release();
    await second;
    expect(p.store.getState().pending).toBe(0);
    expect(p.net.count("POST", "/mcp/app/transactions")).toBe(1);
  });
});

describe("durability", () => {
  test("a store made afresh after any step holds the same items in the same order", async () => {
    const p = await signedIn();
    goOffline(p);
    // The steps are functions so that `a` and `b` are read when a step runs; at the time of
    // pushing, both ids are still unset.
    const steps: (() => Promise<unknown>)[] = [];
    let a = "";
    let b = "";
    steps.push(async () => (a = await p.store.addTx(coffee({ amount: 1 }), "one")));
    steps.push(async () => (b = await p.store.addTx(coffee({ amount: 2 }))));
    steps.push(() => p.store.editTx(a, { amount: 11 }));
    // No create is queued for this id, so the edit becomes an update. The entry need not exist,
    // since nothing is sent while offline.
    steps.push(() => p.store.editTx("service-held", { note: "x" }));
    steps.push(() => p.store.deleteTx(b));
    steps.push(() => p.store.deleteTx("service-held-2"));
    for (const step of steps) {
      await step();
      // No waiting: the write is done when the operation returns.
      expect(p.restart().allQueued()).toEqual(p.store.allQueued());
    }
    // Amounts 1 and 2 are queued, the edit turns 1 into 11 in place, the update joins the end,
    // deleting `b` removes the 2 unsent, and the last delete is appended.
    expect(p.store.allQueued().map((i) => [i.kind, i.kind === "create" ? i.tx.amount : i.id])).toEqual([
      ["create", 11],
      ["update", "service-held"],
      ["delete", "service-held-2"],
    ]);
  });

  test("a failed write reaches the caller; the list in memory has changed", async () => {
    const kv = memoryKv();
    const p = await phoneWithStore(svc, await svc.newUser(), { kv });
    // Replaced after the phone is built, so the failure strikes the write made by `addTx` and not
    // the setup.
    kv.setItem = async () => {
      throw new Error("Disk full");
    };
    await expect(p.store.addTx(coffee())).rejects.toThrow("Disk full");
    // The list changes before the write is awaited, so the item stays queued in memory although
    // the caller got an error and no id.
    expect(p.store.getState().pending).toBe(1);
  });

  // Text that is not JSON and a lone object that is not in an array both load as nothing. In the
  // array of four, the unknown kind and the bare 7 are left out one by one, so the valid create
  // and delete around them survive.
  test.each([
    ["", 0],
    ["garbage", 0],
    ['{"kind":"create"}', 0],
    [
      '[{"kind":"create","tx":{"id":"x","amount":1},"said":null,"at":1},{"kind":"nope"},7,{"kind":"delete","id":"y","at":2}]',
      2,
    ],
  ])("a stored outbox %j loads as %d items", async (text, n) => {
    const kv = memoryKv({ [OUTBOX_KEY]: text });
    const p = await phoneWithStore(svc, await svc.newUser(), { kv });
    expect(p.store.allQueued()).toHaveLength(n);
  });
});

describe("accounts", () => {
  test("items queued at sign-out are sent when the same user signs in again", async () => {
    const user = await svc.newUser();
    const p = await signedIn(user);
    goOffline(p);
    const id = await p.store.addTx(coffee(), "cafe");
    await p.auth.signOut();
    p.store.setSignedIn(false);
    // Signing out does not empty the queue; the item waits under the account that queued it.
    expect(p.store.allQueued()).toHaveLength(1);
    p.net.offline = false;
    expect(await p.auth.signIn()).toBe(true);
    p.store.setSignedIn(true);
    await settle(p, p.store);
    expect(p.store.getState().pending).toBe(0);
    expect(await onService(p, id)).toMatchObject({ id, amount: 4.5 });
  });

  test("another account signing in on the phone neither sees nor receives the first one's items", async () => {
    const alice = await svc.newUser({ name: "Alice" });
    const bob = await svc.newUser({ name: "Bob" });
    const p = await signedIn(alice);
    goOffline(p);
    const id = await p.store.addTx(coffee({ date: p.store.getState().data!.today }), "alice's coffee");
    await p.auth.signOut();
    p.store.setSignedIn(false);

    p.net.offline = false;
    p.as(bob);
    expect(await p.auth.signIn()).toBe(true);
    p.store.setSignedIn(true);
    await settle(p, p.store);
    // Reports the connection again after the second account has settled, giving the outbox one
    // more occasion to send; the other account's item must stay put even then.
    await goOnline(p);
    const s = p.store.getState();
    expect(s.me?.name).toBe("Bob");
    expect(s.pending).toBe(0);
    expect(s.data!.transactions.some((t) => t.id === id)).toBe(false);
    expect(await onService(p, id)).toBeNull();
    // Counts over the phone's whole log. The lookup above runs as the second account, so it alone
    // would not show that no create went out at all.
    expect(p.net.count("POST", "/mcp/app/transactions")).toBe(0);
    // Kept for Alice, and delivered to her when she is back.
    expect(p.store.allQueued()).toHaveLength(1);
    await p.auth.signOut();
    p.store.setSignedIn(false);
    p.as(alice);
    expect(await p.auth.signIn()).toBe(true);
    p.store.setSignedIn(true);
    await settle(p, p.store);
    expect(p.store.allQueued()).toHaveLength(0);
    // The sentence given to `addTx` comes back as `raw_text`, so the item kept its words as well
    // as its id through both changes of account.
    expect(await onService(p, id)).toMatchObject({ id, raw_text: "alice's coffee" });
  });
});
