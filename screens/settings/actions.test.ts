/*
 * Runs the profile save, the export and the log-out against a running test service, with a real
 * store and client for each test. `signedIn` prepares a fresh user whose store follows the sign-in
 * state, and `notices` records what the user would be told. Connection loss is switched on and off
 * through `p.net`, which lets the log-out tests follow queued entries until they reach the
 * service.
 */
import { startService, type TestService } from "../../testing/phone";
import type { NewTx } from "../../store";
import { phoneWithStore, settle, type PhoneWithStore } from "../../testing/store";
import { exportEntries, logOut, saveProfile } from "./actions";
import { profileForm, zoneChoices, ZONES } from "./rules";

/**
 * Shared by all tests in the file; they stay apart because each one creates its own user.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
// The optional call covers a start that failed, so that the cleanup does not add a second error to
// the first.
afterAll(() => svc?.close());

/**
 * Only the amount varies. The merchant matters too: the log-out test later finds these entries by
 * searching for "Cafe".
 */
const coffee = (amount: number): NewTx => ({
  type: "expense",
  amount,
  currency: "USD",
  account: "Cash",
  category: "Dining",
  merchant: "Cafe",
  note: null,
  date: "2026-01-10",
});

async function signedIn(): Promise<PhoneWithStore> {
  const p = await phoneWithStore(svc, await svc.newUser());
  // As the app shell does: the store follows the sign-in.
  p.auth.onAuthChange((v) => p.store.setSignedIn(v));
  // The starting state is set by hand; the listener above carries later changes, such as the
  // sign-out and the new sign-in in the log-out test.
  p.store.setSignedIn(true);
  await settle(p, p.store);
  return p;
}

/**
 * Returns a live list that keeps growing as notices arrive. A notice already showing at the time
 * of the call is left out, so call this just before the action under test.
 */
function notices(p: PhoneWithStore): string[] {
  const seen: string[] = [];
  let last = p.store.getState().notice;
  p.store.subscribe(() => {
    const n = p.store.getState().notice;
    // The store reports every state change, not just notices; comparing by identity keeps one
    // notice from being recorded again when something else changes.
    if (n && n !== last) seen.push(n.text);
    last = n;
  });
  return seen;
}

describe("the profile form", () => {
  test("saved whole, a zone that is not offered stays the profile's and is still offered eighth", async () => {
    const p = await phoneWithStore(svc, await svc.newUser({ tz: "Asia/Karachi", name: "Sana" }));
    p.store.setSignedIn(true);
    await settle(p, p.store);
    const me = p.store.getState().me!;
    const form = { ...profileForm(me), name: "Sana Khan" };
    // A missing birth date is null in the profile but an empty string in the form, and the check
    // after the save shows it turning back into null.
    expect(form).toMatchObject({ tz: "Asia/Karachi", date_of_birth: "" });
    expect(await saveProfile({ online_: p.store.online_, api: p.client.api }, form)).toBe(true);
    await settle(p, p.store);
    const saved = p.store.getState().me!;
    expect(saved).toMatchObject({ name: "Sana Khan", tz: "Asia/Karachi", date_of_birth: null });
    expect(profileForm(saved)).toEqual(form);
    // The profile's own zone is put in front of the fixed list, so saving the form cannot silently
    // replace it with an offered one.
    expect(zoneChoices(saved.tz)).toEqual(["Asia/Karachi", ...ZONES]);
    expect(p.store.getState().notice?.text).toBe("Profile saved.");
  });

  // The second row saves the currency the user already has, so nothing is converted and the notice
  // stays short.
  test.each([
    ["EUR", "Profile saved. Budgets, bills and goals are converted to EUR too."],
    ["USD", "Profile saved."],
  ])("saved with main currency %s, the notice says what moved with it", async (currency, text) => {
    const p = await signedIn();
    const me = p.store.getState().me!;
    const form = { ...profileForm(me), currency };
    expect(await saveProfile({ online_: p.store.online_, api: p.client.api }, form, me.currency)).toBe(true);
    await settle(p, p.store);
    expect(p.store.getState().me!.currency).toBe(currency);
    expect(p.store.getState().notice?.text).toBe(text);
  });

  test("a refusal keeps the stored profile and tells the service's reason", async () => {
    const p = await signedIn();
    const before = p.store.getState().me!;
    // `saveProfile` does not check the form itself, so the impossible date goes to the service and
    // the refusal comes from there.
    expect(
      await saveProfile(
        { online_: p.store.online_, api: p.client.api },
        { ...profileForm(before), date_of_birth: "2999-01-01" },
      ),
    ).toBe(false);
    expect(p.store.getState().notice).toMatchObject({
      text: "That date of birth can't be right.",
      kind: "err",
    });
    expect(p.store.getState().me).toBe(before);
  });
});

describe("export", () => {
  test("the CSV of the user's entries goes to the share facility as a dated file", async () => {
    const p = await signedIn();
    const id = await p.store.addTx(coffee(4.25), "cafe 4.25");
    // The CSV is produced by the service, so the entry must have arrived there before the export
    // is asked for.
    await settle(p, p.store);
    const shared: { name: string; text: string; type: string; title: string }[] = [];
    const seen = notices(p);
    await exportEntries({
      api: p.client.api,
      shareFile: async (name, text, type, title) => void shared.push({ name, text, type, title }),
      // A fixed clock makes the file name predictable: the milliseconds appear in it unchanged.
      now: () => 1767000000000,
      toast: p.store.toast,
    });
    expect(seen).toEqual([]);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      name: "moxlo-export-1767000000000.csv",
      type: "text/csv",
      title: "Export your entries",
    });
    // Trimming drops a final line break, which would otherwise count as a third line; the two that
    // remain are the heading and the one entry.
    const lines = shared[0]!.text.trim().split(/\r?\n/);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(id);
    expect(lines[1]).toContain("4.25");
  });

  test.each([
    ["offline", "Exporting needs internet."],
    ["sharing fails", "The share sheet could not open."],
  ])("%s: the notice says so", async (how, text) => {
    const p = await signedIn();
    if (how === "offline") p.net.offline = true;
    const seen = notices(p);
    let calls = 0;
    await exportEntries({
      api: p.client.api,
      shareFile: async () => {
        calls++;
        // Thrown in the sharing case only. Offline, fetching the CSV fails first and this function
        // is not reached, hence the 0 calls expected below.
        throw new Error("The share sheet could not open.");
      },
      now: Date.now,
      toast: p.store.toast,
    });
    expect(seen).toEqual([text]);
    expect(p.store.getState().notice?.kind).toBe("err");
    expect(calls).toBe(how === "offline" ? 0 : 1);
  });
});

describe("log-out", () => {
  test("offline with two entries waiting: the notice, the sign-out, and both sent at the next sign-in", async () => {
    const p = await signedIn();
    p.net.offline = true;
    // The phone is told about the lost connection as well, unlike in the next test, where only the
    // requests fail.
    p.events.setNetwork({ isConnected: false, isInternetReachable: false });
    const ids = [await p.store.addTx(coffee(1)), await p.store.addTx(coffee(2))];
    const seen = notices(p);
    let closed = 0;
    await logOut({
      flush: p.store.flush,
      pending: () => p.store.getState().pending,
      close: () => void closed++,
      toast: p.store.toast,
      signOut: p.auth.signOut,
    });
    expect(closed).toBe(1);
    // The count of 2 shows that it is read before the sign-out, since `pending` is 0 once the user
    // is signed out.
    expect(seen).toEqual(["2 entries could not be sent and stay on this phone until you sign in again."]);
    expect(p.auth.isSignedIn()).toBe(false);
    expect(p.store.getState()).toMatchObject({ signedIn: false, me: null, pending: 0 });
    // Signing out hides the entries from `pending` but does not delete them; `allQueued` still
    // holds both.
    expect(p.store.allQueued()).toHaveLength(2);

    p.net.offline = false;
    expect(await p.auth.signIn()).toBe(true);
    await settle(p, p.store);
    expect(p.store.getState().pending).toBe(0);
    const found = await p.client.api<{ transactions: { id: string }[] }>("/api/search?q=Cafe");
    // Both sides are sorted because only the set of ids matters, not the order in which the search
    // returns them.
    expect(found.transactions.map((t) => t.id).sort()).toEqual([...ids].sort());
  });

  test("online with two entries waiting and the service taking both: sent first, no notice", async () => {
    const p = await signedIn();
    // Queued while the line was down but the phone still believed it was connected.
    p.net.offline = true;
    await p.store.addTx(coffee(1));
    await p.store.addTx(coffee(2));
    await settle(p, p.store);
    // Confirms that both entries are still waiting, so that the requests counted later come from
    // the log-out.
    expect(p.store.getState().pending).toBe(2);
    p.net.offline = false;
    const seen = notices(p);
    // Attempts made while the line was down may already be counted, so only the difference is
    // checked: one request for each entry.
    const before = p.net.count("POST", "/mcp/app/transactions");
    await logOut({
      flush: p.store.flush,
      pending: () => p.store.getState().pending,
      close: () => {},
      toast: p.store.toast,
      signOut: p.auth.signOut,
    });
    expect(p.net.count("POST", "/mcp/app/transactions") - before).toBe(2);
    // Other notices are allowed here; only the one about entries left behind must be missing.
    expect(seen.filter((t) => t.includes("could not be sent"))).toEqual([]);
    expect(p.auth.isSignedIn()).toBe(false);
    expect(p.store.allQueued()).toHaveLength(0);
  });
});
