import type { entryFields, Transaction } from "../core";
import type { ApiClient } from "../net/api";
import { isOffline, isSignedOut, isTransient, messageOf, statusOf } from "../net/errors";
import type { KvApi } from "../platform/kv";

/** The key-value store key of the outbox. */
export const OUTBOX_KEY = "outbox.v1";

/** The key-value store key of the changes the service refused, kept for the user to see. */
export const FAILED_KEY = "outbox.failed.v1";
/** Told once when changes were dropped because the entry was deleted elsewhere. */
export const DELETED_ELSEWHERE = "Deleted on another device.";

/** Waits before the outbox tries a busy service again: 5 s, 30 s, 2 min, then every 5 min. */
export const RETRY_MS = [5_000, 30_000, 120_000, 300_000] as const;

/** The entry fields that callers queue: those a client may send, typed as the phone keeps them. */
export type TxFields = Partial<Pick<Transaction, EntryFieldName>>;

/** The names of the fields a client sends for an entry. */
export type EntryFieldName = keyof typeof entryFields;

/** A new entry as a caller hands it to `addTx` (the id is made here). */
export type NewTx = Omit<Transaction, "id">;

/**
 * One queued change to an entry. `owner` is the account (the profile's e-mail) that queued it;
 * items are only ever sent while that account is signed in.
 */
export type OutboxItem =
  | {
      kind: "create";
      tx: Transaction;
      said: string | null;
      at: number;
      owner?: string;
      /** Its request has gone out at least once, so the service may hold the entry already. */
      sent?: boolean;
    }
  | { kind: "update"; id: string; fields: TxFields; at: number; owner?: string }
  | { kind: "delete"; id: string; at: number; owner?: string };

/** The entry id an item is about. */
export function itemId(item: OutboxItem): string {
  return item.kind === "create" ? item.tx.id : item.id;
}

/** Whether an item may be shown to and sent for `owner` (items queued before an owner was known count for anyone). */
export function belongsTo(item: OutboxItem, owner: string | null): boolean {
  return !item.owner || item.owner === owner;
}

/** A change the service refused (a 4xx answer), kept until the user fixes or discards it. */
export interface FailedItem {
  /** Names this record among the failed ones. */
  key: string;
  item: OutboxItem;
  /** The service's reason. */
  reason: string;
  /** When it was refused. */
  at: number;
  owner?: string;
}

/** The stored failed list: unreadable values and damaged records are left out. */
export function parseFailed(text: string | null): FailedItem[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (f): f is FailedItem =>
        !!f &&
        typeof f === "object" &&
        typeof (f as FailedItem).key === "string" &&
        typeof (f as FailedItem).reason === "string" &&
        typeof (f as FailedItem).at === "number" &&
        validItem((f as FailedItem).item),
    );
  } catch {
    return [];
  }
}

function validItem(v: unknown): v is OutboxItem {
  if (!v || typeof v !== "object") return false;
  const it = v as Record<string, unknown>;
  if (typeof it.at !== "number" || (it.owner !== undefined && typeof it.owner !== "string")) return false;
  if (it.kind === "create") {
    const tx = it.tx as Record<string, unknown> | null;
    return !!tx && typeof tx === "object" && typeof tx.id === "string";
  }
  if (it.kind === "update") return typeof it.id === "string" && !!it.fields && typeof it.fields === "object";
  return it.kind === "delete" && typeof it.id === "string";
}

/** The stored outbox: a missing or unreadable value is an empty list; damaged items are left out. */
export function parseOutbox(text: string | null): OutboxItem[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(validItem) : [];
  } catch {
    return [];
  }
}

export interface OutboxDeps {
  kv: KvApi;
  api: ApiClient["api"];
  now: () => number;
  uuid: () => string;
  /** The signed-in account, or null while it is not known. */
  owner: () => string | null;
  /** Called after every change of the list (in memory). */
  changed: () => void;
  setOnline: (online: boolean) => void;
  toast: (text: string, kind: "" | "err") => void;
  refresh: () => Promise<void>;
  /** The current sign-in (`Auth.session`), so an item is never sent under a later one. */
  session?: () => number;
  /** False while the phone reports no connection; nothing is attempted then. */
  connected?: () => boolean;
  /** Told when the service turns out busy (a passing failure) and when it answers again. */
  setBusy?: (busy: boolean) => void;
  /** Timers for the retry of a busy service (the global ones when absent). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * The queue of entry changes: kept whole under "outbox.v1" (memory first, then the write is
 * awaited) and sent strictly in order, one flush at a time.
 */
export class Outbox {
  private list: readonly OutboxItem[];
  private failedList: readonly FailedItem[];
  private failedWriting: Promise<void> = Promise.resolve();
  private retryStep = 0;
  private retryTimer: unknown = null;
  private running = false;
  /** Settles when the running flush stops sending; callers that ask meanwhile wait for it. */
  private stopped: Promise<void> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();
  private unsaved = false;

  constructor(private readonly deps: OutboxDeps) {
    let text: string | null = null;
    try {
      text = deps.kv.getItemSync(OUTBOX_KEY);
    } catch {
      text = null;
    }
    this.list = parseOutbox(text);
    let failed: string | null = null;
    try {
      failed = deps.kv.getItemSync(FAILED_KEY);
    } catch {
      failed = null;
    }
    this.failedList = parseFailed(failed);
  }

  /** The signed-in account's refused changes, oldest first. */
  failed(): FailedItem[] {
    const owner = this.deps.owner();
    return this.failedList.filter((f) => !f.owner || f.owner === owner);
  }

  /** Every refused change kept, whoever made it. */
  get allFailed(): readonly FailedItem[] {
    return this.failedList;
  }

  private setFailed(next: readonly FailedItem[]): Promise<void> {
    this.failedList = next;
    this.deps.changed();
    const p = this.failedWriting.then(() =>
      this.deps.kv.setItem(FAILED_KEY, JSON.stringify(this.failedList)),
    );
    this.failedWriting = p.catch(() => {});
    return p;
  }

  /** Forgets a refused change (the user discarded it, or sent it again fixed). */
  discardFailed(key: string): Promise<void> {
    return this.setFailed(this.failedList.filter((f) => f.key !== key));
  }

  /** Stops the retry timer (sign-out, or the app going away). */
  stopRetry(): void {
    if (this.retryTimer !== null) (this.deps.clearTimer ?? clearTimeout)(this.retryTimer as never);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    this.stopRetry();
    const ms = RETRY_MS[Math.min(this.retryStep, RETRY_MS.length - 1)]!;
    this.retryStep++;
    this.retryTimer = (this.deps.setTimer ?? setTimeout)(() => {
      this.retryTimer = null;
      this.startFlush();
    }, ms);
  }

  /** Every queued item, oldest first, whoever queued it. */
  get items(): readonly OutboxItem[] {
    return this.list;
  }

  /** The items of the signed-in account. */
  visible(): OutboxItem[] {
    const owner = this.deps.owner();
    return this.list.filter((i) => belongsTo(i, owner));
  }

  /** Changes the list in memory, then writes it (unless `write` is false: the caller writes soon). */
  private set(next: readonly OutboxItem[], write = true): Promise<void> {
    this.list = next;
    this.deps.changed();
    if (!write) {
      this.unsaved = true;
      return Promise.resolve();
    }
    return this.save();
  }

  private save(): Promise<void> {
    this.unsaved = false;
    // Writes run one after another, each storing the list as it is when it runs, so the last
    // write always holds the latest list.
    const p = this.writing.then(() => this.deps.kv.setItem(OUTBOX_KEY, JSON.stringify(this.list)));
    this.writing = p.catch(() => {});
    return p;
  }

  private startFlush(): void {
    this.flush().catch(() => {});
  }

  private async queue(item: OutboxItem): Promise<void> {
    const owner = this.deps.owner();
    if (owner) item.owner = owner;
    await this.set([...this.list, item]);
    this.startFlush();
  }

  /** Queues a new entry; returns its id. */
  async addTx(entry: NewTx, said?: string | null): Promise<string> {
    const id = this.deps.uuid();
    await this.queue({
      kind: "create",
      tx: { ...entry, id } as Transaction,
      said: said ?? null,
      at: this.deps.now(),
    });
    return id;
  }

  /**
   * The queued create of `id` when changes may still be folded into it: never sent, so the
   * service cannot hold it. Once a create has gone out (on the wire now, or its answer lost), the
   * service keeps the first version it receives and ignores a repeat, so a folded change would be
   * lost; changes then queue behind it as updates and deletes.
   */
  private unsentCreate(id: string): number {
    const i = this.list.findIndex((it) => it.kind === "create" && it.tx.id === id);
    const item = this.list[i];
    return item && item.kind === "create" && !item.sent ? i : -1;
  }

  /** Changes an entry: folded into its queued create, else queued as an update. */
  async editTx(id: string, fields: TxFields): Promise<void> {
    const i = this.unsentCreate(id);
    if (i < 0) return this.queue({ kind: "update", id, fields: { ...fields }, at: this.deps.now() });
    const item = this.list[i] as Extract<OutboxItem, { kind: "create" }>;
    const next = this.list.slice();
    next[i] = { ...item, tx: { ...item.tx, ...fields, id } };
    await this.set(next);
    this.startFlush();
  }

  /** Deletes an entry: a queued create is dropped unsent, else a delete is queued. */
  async deleteTx(id: string): Promise<void> {
    const i = this.unsentCreate(id);
    if (i < 0) return this.queue({ kind: "delete", id, at: this.deps.now() });
    // The service never hears of the entry.
    await this.set(this.list.filter((_, j) => j !== i));
  }

  private request(item: OutboxItem, session: number | undefined): Promise<unknown> {
    if (item.kind === "create")
      return this.deps.api("/api/transactions", {
        method: "POST",
        body: { ...item.tx, said: item.said },
        session,
      });
    if (item.kind === "update")
      return this.deps.api(`/api/transactions/${item.id}`, { method: "PUT", body: item.fields, session });
    return this.deps.api(`/api/transactions/${item.id}`, { method: "DELETE", session });
  }

  /** The service answered: it is not busy, and the next busy spell starts its waits afresh. */
  private answered(): void {
    this.deps.setOnline(true);
    this.retryStep = 0;
    this.stopRetry();
    this.deps.setBusy?.(false);
  }

  /**
   * Sends the signed-in account's items in order until none is left or sending must stop. Asked
   * while a flush runs, it starts no second sender but waits for the running one to stop, so a
   * caller that acts on what is left (the log-out) sees the outcome, not items still in flight.
   */
  async flush(): Promise<void> {
    if (this.running) return this.stopped;
    if (this.visible().length === 0) return;
    this.running = true;
    let stop!: () => void;
    this.stopped = new Promise<void>((resolve) => (stop = resolve));
    let removed = false;
    let deletedElsewhere = false;
    // A request that got no answer while the phone reports a connection (a reset, a lost answer)
    // goes out again at once; only a second miss counts as offline.
    let again = false;
    try {
      for (;;) {
        const owner = this.deps.owner();
        // Nothing is sent while the account is unknown: it may not be the one that queued.
        if (!owner) break;
        let item = this.list.find((i) => belongsTo(i, owner));
        if (!item) break;
        if (this.deps.connected && !this.deps.connected()) break;
        if (!item.owner || (item.kind === "create" && !item.sent)) {
          // Written before the request goes out, so after a crash the create counts as maybe delivered.
          const was = item;
          const marked: OutboxItem =
            was.kind === "create" ? { ...was, owner, sent: true } : { ...was, owner };
          this.set(
            this.list.map((i) => (i === was ? marked : i)),
            false,
          );
          item = marked;
        }
        // One write covers the removal of the last item sent and the mark of this one.
        if (this.unsaved) await this.save();
        try {
          await this.request(item, this.deps.session?.());
          this.answered();
        } catch (e) {
          if (isOffline(e)) {
            if (!again && (this.deps.connected?.() ?? true)) {
              again = true;
              continue;
            }
            if (this.deps.connected?.() ?? true) {
              // The phone says it is connected: the service is out of reach for now, which is a
              // failed request to try again by the timer, not the phone being offline.
              this.deps.setBusy?.(true);
              this.scheduleRetry();
            } else this.deps.setOnline(false);
            break;
          }
          if (isSignedOut(e)) {
            this.deps.setOnline(true);
            break;
          }
          if (isTransient(e)) {
            // The item stays first: the service may have taken it (creates are idempotent by id,
            // updates repeat harmlessly, a repeated delete answers 404).
            this.deps.setOnline(true);
            this.deps.setBusy?.(true);
            this.scheduleRetry();
            break;
          }
          this.answered();
          if (statusOf(e) === 410) {
            // Deleted on another device: this change and any behind it for the entry are moot,
            // not failures for the user to fix.
            deletedElsewhere = true;
            const gone = itemId(item);
            removed = true;
            this.set(
              this.list.filter((i) => itemId(i) !== gone || !belongsTo(i, owner)),
              false,
            );
            again = false;
            continue;
          }
          if (!(item.kind === "delete" && statusOf(e) === 404)) {
            const reason = messageOf(e);
            this.deps.toast("Couldn't save an entry: " + reason, "err");
            const at = this.deps.now();
            const failed: FailedItem = { key: itemId(item) + "@" + at, item, reason, at, owner };
            await this.setFailed([...this.failedList, failed]);
          }
        }
        const sent = item;
        again = false;
        removed = true;
        this.set(
          this.list.filter((i) => i !== sent),
          false,
        );
      }
      if (this.unsaved) await this.save();
    } finally {
      this.running = false;
      stop();
    }
    if (deletedElsewhere) this.deps.toast(DELETED_ELSEWHERE, "");
    if (removed) await this.deps.refresh();
  }
}
