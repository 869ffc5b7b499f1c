// The overlay of a big month under a big outbox, and flushing queued creates to the real service.
import type { Account, MonthData, Transaction, TxType } from "../core";
import { startService } from "../testing/phone";
import { phoneWithStore, settle, waitFor } from "../testing/store";
import type { OutboxItem } from "../store/outbox";
import { overlay, type FxContext } from "../store/overlay";

let seed = 7;
/**
 * A fixed seed makes the month and the outbox the same on every run, as long as the draws keep
 * their order.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
/**
 * Repeats act as weights: pick returns an expense three times in seven.
 */
const TYPES: TxType[] = ["expense", "expense", "expense", "income", "transfer", "lent", "borrowed"];

function bigMonth(): MonthData {
  const accounts: Account[] = Array.from({ length: 30 }, (_, i) => ({
    id: "a" + i,
    name: "Account " + i,
    balance: Math.round(rnd() * 1e6) / 100,
  }));
  const transactions: Transaction[] = Array.from({ length: 2000 }, (_, i) => {
    // Days stop at 28 and are padded to two digits, so the date strings sort as text in calendar
    // order.
    const day = String(1 + Math.floor(rnd() * 28)).padStart(2, "0");
    return {
      id: "t" + i,
      type: pick(TYPES),
      amount: Math.round(rnd() * 50000) / 100,
      account: pick(accounts).name,
      to_account: pick(accounts).name,
      category: "Dining",
      date: `2026-03-${day}`,
      created_at: `2026-03-${day}T${String(Math.floor(rnd() * 24)).padStart(2, "0")}:00:00.000Z`,
    };
  });
  // Newest first. Date and creation time have fixed widths, so comparing the joined text compares
  // the times.
  transactions.sort((a, b) => (b.date + b.created_at).localeCompare(a.date + a.created_at));
  return { month: "2026-03", today: "2026-03-28", transactions, accounts, categories: [] };
}

function mixedOutbox(month: MonthData): OutboxItem[] {
  const at = Date.parse("2026-03-28T10:00:00Z");
  // The remainder of i by 3 sets the kind: 167 creates, 167 updates and 166 deletes, interleaved
  // and stamped 1 ms apart. About a fifth of the creates are dated in February, outside the month
  // shown.
  return Array.from({ length: 500 }, (_, i): OutboxItem => {
    const r = i % 3;
    if (r === 0)
      return {
        kind: "create",
        tx: {
          id: "n" + i,
          type: pick(TYPES),
          amount: 12.5,
          account: pick(month.accounts).name,
          to_account: pick(month.accounts).name,
          date: rnd() < 0.8 ? "2026-03-28" : "2026-02-10",
        },
        said: null,
        at: at + i,
      };
    // Targets are drawn with repeats, so one transaction can be updated and deleted several times
    // within the outbox.
    const id = pick(month.transactions).id;
    return r === 1
      ? { kind: "update", id, fields: { amount: 3.25, account: pick(month.accounts).name }, at: at + i }
      : { kind: "delete", id, at: at + i };
  });
}

// The store always values queued entries with the stored rates; a share of the creates are in euros.
const FX: FxContext = { main: "USD", rates: { date: "2026-03-01", perUsd: { USD: 1, EUR: 0.92 } } };

function benchOverlay(): void {
  const month = bigMonth();
  const items = mixedOutbox(month);
  // Creates sit at multiples of 3, so the even ones are multiples of 6: 84 of the 167 are in euros
  // and need the rate in FX.
  for (const [i, item] of items.entries())
    if (item.kind === "create" && i % 2 === 0) item.tx.currency = "EUR";
  // Untimed calls let the JIT compile the hot code first, or its cost would land in the early
  // samples.
  for (let i = 0; i < 20; i++) overlay(month, items, FX); // warm-up
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t0 = process.hrtime.bigint();
    overlay(month, items, FX);
    // Subtracts while still in BigInt nanoseconds, then converts the small difference to
    // milliseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  // The comparator is needed because a plain sort would order numbers as text, with 10 before 9.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  // Index 190 of 200 sorted samples. The target is judged on this figure, not on the median.
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(
    `overlay 2,000 entries, 30 accounts, 500 items: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; target <= 5 ms: ${p95 <= 5 ? "met" : "MISSED"}`,
  );
}

async function benchFlush(): Promise<void> {
  const svc = await startService();
  try {
    const p = await phoneWithStore(svc, await svc.newUser());
    p.store.setSignedIn(true);
    // Lets the work after sign-in finish while still online, so that it doesn't count in the flush
    // time.
    await settle(p, p.store);
    p.net.offline = true;
    // The simulated network and the reported connection state are separate switches; both go off
    // so that the creates below queue up.
    p.events.setNetwork({ isConnected: false, isInternetReachable: false });
    const N = 500;
    for (let i = 0; i < N; i++)
      await p.store.addTx(
        {
          type: "expense",
          amount: 1 + (i % 50),
          currency: "USD",
          account: "Cash",
          category: "Dining",
          date: "2026-01-15",
        },
        "coffee " + i,
      );
    // The network has to work again before the event announces it, or a flush set off by the event
    // could meet a dead connection. The clock starts between the two.
    p.net.offline = false;
    const t0 = process.hrtime.bigint();
    p.events.setNetwork({ isConnected: true, isInternetReachable: true });
    await waitFor(() => p.store.getState().pending === 0, 120_000);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    // 500 items in 2,500 ms make 200 per second, just meeting the target.
    const perSec = (N / ms) * 1000;
    // Printed beside the item count, so batching or repeated requests would show as a different
    // number of POSTs.
    const posts = p.net.count("POST", "/mcp/app/transactions");
    console.log(
      `flush ${N} queued creates to the service on SQLite: ${ms.toFixed(0)} ms, ${Math.round(perSec)} items/s (${posts} POSTs); target >= 200/s: ${perSec >= 200 ? "met" : "MISSED"}`,
    );
    await settle(p, p.store);
  } finally {
    await svc.close();
  }
}

// Runs synchronously to its end before the flush starts, so the two measurements don't compete for
// the CPU.
benchOverlay();
void benchFlush();
