/*
 * Says sentences to a phone's store, online and offline, and checks the reply, the outbox and the
 * visible state. Online, the text goes to a running test service and its reply is passed on;
 * offline, the phone parses the sentence itself and queues an entry. One service runs for the
 * whole file, while tests make their own users so that entries and counts stay apart. The last
 * group instead keeps one online and one offline phone for its whole table and compares their
 * verdicts on the same text.
 */
import { addDays, todayIn } from "../core";
import { startService, type TestService } from "../testing/phone";
import type { OutboxItem } from "./outbox";
import { phoneWithStore, settle, type PhoneWithStore } from "../testing/store";

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc?.close());

/**
 * The order matters: sign in and settle while the service can still be reached, then cut the
 * network. `say` needs the loaded user and accounts offline, and without them it only asks for a
 * visit online.
 */
async function offlinePhone(over: { tz?: string; currency?: string } = {}): Promise<PhoneWithStore> {
  const p = await phoneWithStore(svc, await svc.newUser(over));
  p.store.setSignedIn(true);
  await settle(p, p.store);
  p.net.offline = true;
  p.events.setNetwork({ isConnected: false, isInternetReachable: false });
  return p;
}

/**
 * Narrows the outbox to creates, so that `tx` and `said` can be read without a cast.
 */
const queued = (p: PhoneWithStore) =>
  p.store.getState().outbox.filter((i): i is Extract<OutboxItem, { kind: "create" }> => i.kind === "create");

describe("say online", () => {
  test("the service's reply comes back as it is, and the store refreshes", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    p.store.setSignedIn(true);
    await settle(p, p.store);
    // Counted before speaking, so the requests made while signing in don't weigh on the check for
    // a single refresh.
    const n = p.net.count("GET", "/mcp/app/me");
    const reply = await p.store.say("spent 12 dollars at Starbucks");
    expect(reply.ok).toBe(true);
    expect(reply.spoken).toEqual(expect.any(String));
    expect(p.net.log.find((l) => l.path === "/mcp/app/log")?.req.body).toBe(
      '{"text":"spent 12 dollars at Starbucks"}',
    );
    await settle(p, p.store);
    expect(p.net.count("GET", "/mcp/app/me") - n).toBe(1);
    expect(p.store.getState().data!.transactions.some((t) => t.merchant === "Starbucks")).toBe(true);
    expect(p.store.getState().pending).toBe(0);
  });

  test("a refusal gives its message with ok false and queues nothing", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    p.store.setSignedIn(true);
    await settle(p, p.store);
    // Sends the same blank text straight to the service and keeps the error as a value. The
    // expected wording then comes from the service itself and is not written out here.
    const refusal = await p.client
      .api("/api/log", { method: "POST", body: { text: "   " } })
      .catch((e: Error) => e);
    const reply = await p.store.say("   ");
    expect(reply).toEqual({ ok: false, spoken: (refusal as Error).message });
    expect(p.store.allQueued()).toEqual([]);
  });
});

describe("say offline", () => {
  test("spent 12 dollars at Starbucks yesterday: an expense queued on the default account", async () => {
    const p = await offlinePhone();
    const reply = await p.store.say("spent 12 dollars at Starbucks yesterday");
    const me = p.store.getState().me!;
    const [item] = queued(p);
    expect(reply).toEqual({
      ok: true,
      kind: "logged",
      id: item!.tx.id,
      offline: true,
      spoken:
        "Moxlo. $12 at Starbucks, Dining, on Checking. You're offline, so it'll sync when you're back online.",
    });
    // The entry must be complete, with null for what the sentence didn't name. "Yesterday" is
    // counted from today in the user's time zone by the phone's clock, not from the machine's
    // date.
    expect(item!.tx).toEqual({
      id: reply.id,
      type: "expense",
      amount: 12,
      currency: "USD",
      account: "Checking",
      to_account: null,
      category: "Dining",
      merchant: "Starbucks",
      counterparty: null,
      note: null,
      date: addDays(todayIn(me.tz, p.clock.now()), -1),
    });
    // The sentence is kept beside the parsed entry; the overlay uses it as the pending row's
    // `raw_text`.
    expect(item!.said).toBe("spent 12 dollars at Starbucks yesterday");
  });

  test.each([
    [
      "what did I spend on food?",
      "Questions need internet. Your question will work once you are back online.",
    ],
    ["how much on dining", "Questions need internet. Your question will work once you are back online."],
    ["lunch 12 ?  ", "Questions need internet. Your question will work once you are back online."],
    [
      "lunch with sara",
      'I couldn\'t find an amount in "lunch with sara". Try something like: spent 12 dollars at Starbucks.',
    ],
  ])("%j replies %j and queues nothing", async (text, spoken) => {
    // "lunch 12 ?  " holds an amount and could be logged, but the question mark wins, even with
    // spaces around it. "lunch with sara" is no question and fails for want of an amount.
    const p = await offlinePhone();
    await expect(p.store.say(text)).resolves.toEqual({ ok: false, spoken });
    expect(p.store.allQueued()).toEqual([]);
  });

  test("a user in Karachi: Urdu digits become ASCII, the entry is in PKR and the working sentence is queued", async () => {
    const p = await offlinePhone({ tz: "Asia/Karachi", currency: "PKR" });
    const reply = await p.store.say("chai ۵۰");
    expect(reply.ok).toBe(true);
    const [item] = queued(p);
    expect(item!.tx).toMatchObject({ amount: 50, currency: "PKR", category: "Dining" });
    // The sentence is queued with its digits already converted, not as typed.
    expect(item!.said).toBe("chai 50");
  });

  test("20 euros lunch: queued in EUR, the reply names the amount in the main currency", async () => {
    const p = await offlinePhone();
    const reply = await p.store.say("20 euros lunch");
    expect(queued(p)[0]!.tx).toMatchObject({ amount: 20, currency: "EUR" });
    expect(reply.spoken).toMatch(/^Moxlo\. \$20\b/);
    expect(reply.spoken).toMatch(/ You're offline, so it'll sync when you're back online\.$/);
  });

  test("a default account that is not loaded: the entry goes to the first account", async () => {
    const p = await offlinePhone();
    // Replaces just the default account with a name that none of the loaded accounts has.
    p.store.setMe({ ...p.store.getState().me!, default_account: "Gone" });
    await p.store.say("coffee 4");
    expect(queued(p)[0]!.tx.account).toBe(p.store.getState().data!.accounts[0]!.name);
  });

  test("the queued entry shows at once and moves the balance", async () => {
    const p = await offlinePhone();
    // Read before speaking, because the overlaid state afterwards already has the 12.5 taken off.
    const before = p.store.getState().data!.accounts.find((a) => a.name === "Checking")!.balance;
    const reply = await p.store.say("spent 12.5 at Starbucks");
    const s = p.store.getState();
    expect(s.data!.transactions[0]).toMatchObject({ id: reply.id, pending: true, amount: 12.5 });
    expect(s.data!.accounts.find((a) => a.name === "Checking")!.balance).toBe(before - 12.5);
    expect(s.pending).toBe(1);
  });

  test("with nothing loaded yet it asks for one visit online", async () => {
    const p = await phoneWithStore(svc, await svc.newUser());
    // Cut off before signing in, unlike `offlinePhone`, so settling can't load a user or a month.
    // Even a sentence that parses well is then turned down.
    p.net.offline = true;
    p.store.setSignedIn(true);
    await settle(p, p.store);
    await expect(p.store.say("coffee 4")).resolves.toEqual({
      ok: false,
      spoken: "You're offline. Open Moxlo once with internet first.",
    });
  });
});

describe("the phone offline and the service agree on what is a question", () => {
  const QUESTIONS_OFFLINE = "Questions need internet. Your question will work once you are back online.";
  let online: PhoneWithStore;
  let offline: PhoneWithStore;
  // Both phones are set up once for the table. Rows that are no question may leave entries behind,
  // which does no harm as a row looks only at its own two replies.
  beforeAll(async () => {
    online = await phoneWithStore(svc, await svc.newUser());
    online.store.setSignedIn(true);
    await settle(online, online.store);
    offline = await offlinePhone();
  });

  test.each([
    ["Is it paid", true],
    ["  can I afford it", true],
    ["lunch 12?", true],
    ["what's left this month", true],
    ["How much on dining", true],
    // Only a whole question word counts: a letter, mark, digit or "_" after it makes another word.
    ["is_paid 20", false],
    ["canñ 5", false],
    ["can\u0303 5", false],
    ["cannot 5", false],
    ["isabel lunch 14", false],
    ["amex 20 lunch", false],
    ["dog food 12", false],
  ])("%j is a question: %s", async (text, question) => {
    const served = await online.store.say(text);
    const phone = await offline.store.say(text);
    // Both verdicts are compared in one object, so a failure shows which side disagrees. For a row
    // that is no question, any other reply from the phone will do, whether the sentence was logged
    // or not.
    expect({ service: served.kind === "answer", phone: phone.spoken === QUESTIONS_OFFLINE }).toEqual({
      service: question,
      phone: question,
    });
  });
});
