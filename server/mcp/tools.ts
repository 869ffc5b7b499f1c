/** The connector's tools: each a thin call into the feature modules, answering in short text an assistant can quote. */
import { randomUUID } from "node:crypto";

import { z } from "zod";

import {
  billsStillDue,
  entryFields,
  leftToSpend,
  money2,
  monthTotals,
  TX_TYPES,
  TYPES,
  todayIn,
  type Transaction,
  type TxType,
} from "../../core";
import { spoken } from "../../parse";
import { VocabLoader } from "../assistant/answer";
import { askQuestion } from "../assistant/ask";
import type { Deps } from "../context";
import type { UsersTable } from "../db/schema";
import { createEntry, deleteEntry, updateEntry } from "../entries/entries";
import { listAccounts } from "../accounts/accounts";
import { monthData, MONTH_RE } from "../entries/month";
import { searchEntries } from "../entries/search";
import { HttpError } from "../http/errors";
import { holdsNul, isDay, NUL_TEXT } from "../http/validate";
import { recordRequest } from "../log/requests";
import { logAndRecord, sharedContextCache } from "../log/sentence";
import { listGoals } from "../plan/goals";
import { loadRecurring } from "../plan/load";
import { McpServer, type CallToolResult } from "./sdk";

/** Who is calling: the token's user and client, and whether the grant allows changes. */
export interface Caller {
  user: UsersTable;
  /**
   * Stands in for the client's name in the request log when that name is empty, and goes along to
   * the sentence and question modules.
   */
  clientId: string;
  /** The name the client registered with; the request log shows it. */
  clientName: string;
  /**
   * Read in three places: `authFor` turns it into scopes, `run` refuses the write tools without
   * it, and `ask` passes its negation on so that a question can't save an entry.
   */
  canWrite: boolean;
}

/** Tools that change the user's data; listed only to grants with "moxlo:write". */
export const WRITE_TOOLS: ReadonlySet<string> = new Set([
  "log_entry",
  "add_entry",
  "update_entry",
  "delete_entry",
]);

/**
 * A read-only grant can still call a write tool by name, because only the listing hides those
 * tools. This is the answer such a call gets, from `run`.
 */
export const READ_ONLY_TEXT =
  "This connection has read-only access to Moxlo, so it can't change anything. Reconnect it with write access to do that.";

/** Rows a search returns at most per call. */
export const SEARCH_PAGE = 50;

/**
 * One vocabulary loader per service, made by the first `ask`. The keys are held weakly, so an
 * entry doesn't keep its `Deps` alive.
 */
const vocabs = new WeakMap<Deps, VocabLoader>();

/**
 * `isError` is left out of a good answer entirely rather than sent as false.
 */
const text = (t: string, isError = false): CallToolResult => ({
  content: [{ type: "text", text: t }],
  ...(isError ? { isError: true } : {}),
});

/**
 * Its message is shown to the client word for word, so throw it only with text meant for the user.
 * `run` swaps the message of other errors, except `HttpError`, for a general one.
 */
class ToolRefusal extends Error {}

/** What a tool answers; `recorded` when the feature module already wrote the request log. */
interface Outcome {
  /**
   * Sent to the client in full; the request log keeps the first 2000 characters.
   */
  text: string;
  /**
   * The entry the call touched, for the request log; logged as an empty string when left out.
   */
  txId?: string;
  recorded?: boolean;
  /**
   * Marks the result as an error, logs the call under the kind "error" and keeps `data` out of the
   * answer.
   */
  failed?: boolean;
  /** The same answer as data, for tools with an output schema. */
  data?: Record<string, unknown>;
}

/**
 * One entry as a single line ending in its id, which update_entry and delete_entry take. A
 * converted entry shows both amounts: 10 in EUR stored as 11 for a USD user reads as the EUR
 * amount, then the USD amount in brackets. An entry with no currency, or in the main one, shows a
 * single amount.
 */
function entryLine(t: Transaction, main: string): string {
  const amount =
    t.orig_amount != null && t.currency && t.currency !== main
      ? money2(t.orig_amount, t.currency) + " (" + money2(t.amount, main) + ")"
      : money2(t.amount, main);
  // A transfer names both sides, with the source on the left; other types have the one account.
  const where = t.type === "transfer" ? `${t.account ?? ""} → ${t.to_account ?? ""}` : (t.account ?? "");
  // The date and the type with its amount always lead. A type missing from `TYPES` is shown by its
  // raw name.
  const parts = [t.date, `${TYPES[t.type as TxType] ?? t.type} ${amount}`];
  // Null and empty fields are skipped, so no separator stands beside a gap.
  for (const p of [t.merchant, t.counterparty, t.category, where, t.note]) if (p) parts.push(p);
  return parts.join(" · ") + ` (id ${t.id})`;
}

/** The cursor is the last row's place in the list's order, as opaque text. */
function cursorOf(t: Transaction): string {
  // Date alone can't mark a place, since many entries share a day, so the creation time and then
  // the id go with it. `readCursor` expects these three in this order. Base64url has no quotes,
  // slashes or plus signs, so the cursor can sit inside a quoted sentence or JSON as it is.
  return Buffer.from(JSON.stringify([t.date, t.created_at, t.id])).toString("base64url");
}

/**
 * The cursor comes back from the client, so it may be cut short or made up. The check covers its
 * shape, three strings in an array, and not whether such an entry exists.
 */
function readCursor(c: string): { date: string; created_at: string; id: string } {
  try {
    // Decoding base64url in Node doesn't throw on stray characters; it is `JSON.parse` that fails
    // on the resulting bytes.
    const v: unknown = JSON.parse(Buffer.from(c, "base64url").toString("utf8"));
    if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === "string"))
      return { date: v[0] as string, created_at: v[1] as string, id: v[2] as string };
  } catch {
    // Falls through to the refusal.
  }
  // Stands after the try block so that bad JSON and a wrong shape both end here. Thrown inside it,
  // the refusal would be caught by the empty catch.
  throw new ToolRefusal("That cursor is not one this search gave. Start the search again without it.");
}

/**
 * The trim runs before the length checks, so an id of only spaces is refused as empty.
 */
const entryId = z.string().trim().min(1, "Give the entry's id.").max(100).describe("The entry's id.");
/**
 * Both tools that take a month pass null to `monthData` when it is left out.
 */
const month = z
  .string()
  .regex(MONTH_RE, "Ask for a month as YYYY-MM.")
  .optional()
  .describe("YYYY-MM; the current month when left out.");

/**
 * The pattern checks only the form: 2024-13-45 has four, two and two digits and would pass it.
 * `isDay` is the second check, with the same message.
 */
function dayArg(description: string) {
  return z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, "Use a date as YYYY-MM-DD.")
    .refine(isDay, "Use a date as YYYY-MM-DD.")
    .optional()
    .describe(description);
}

/** Money in the user's main currency unless a currency is named beside it. */
const money = () => z.number();
/**
 * A function for the reason given at `searchShape`: each field needs a schema object of its own.
 */
const text0 = () => z.string().nullable();

/**
 * Describes what `entryData` returns, so change the two together. The SDK checks a tool's
 * structured content against its output schema and turns a mismatch into an error.
 */
const entryOut = () =>
  z.object({
    id: z.string(),
    date: z.string(),
    type: z.string(),
    amount: money().describe("In the main currency."),
    currency: z.string().describe("The entry's own currency."),
    orig_amount: z.number().nullable().describe("The amount in the entry's own currency when converted."),
    account: text0(),
    to_account: text0(),
    category: text0(),
    merchant: text0(),
    counterparty: text0(),
    note: text0(),
  });

/**
 * The schema's fields may be null but not missing, hence `?? null` on the optional ones. `||` on
 * the currency also replaces an empty string with the main currency, while `??` lets empty strings
 * in the other fields through.
 */
function entryData(t: Transaction, main: string) {
  return {
    id: t.id,
    date: t.date,
    type: t.type,
    amount: t.amount,
    currency: t.currency || main,
    orig_amount: t.orig_amount ?? null,
    account: t.account ?? null,
    to_account: t.to_account ?? null,
    category: t.category ?? null,
    merchant: t.merchant ?? null,
    counterparty: t.counterparty ?? null,
    note: t.note ?? null,
  };
}

/**
 * Every filter is optional. The handler turns a missing text, category, account or type into an
 * empty string, and leaves the two days undefined.
 */
const searchShape = {
  text: z.string().max(200).optional().describe("Words in the store, note, person, category or sentence."),
  category: z.string().max(80).optional(),
  account: z.string().max(80).optional(),
  type: z.enum(TX_TYPES).optional(),
  // Each field its own schema: a shared one is written as a "$ref", which some model APIs refuse.
  from: dayArg("First day, YYYY-MM-DD."),
  to: dayArg("Last day, YYYY-MM-DD."),
  cursor: z.string().max(500).optional().describe("The cursor a previous call gave, for the next rows."),
};

/** What a tool works with: the caller, its user, the user's main currency and today. */
interface Ctx {
  who: Caller;
  user: UsersTable;
  main: string;
  /**
   * The date in the user's own time zone. Each call reads the clock again, so a tool that compares
   * several things with today should call it once and keep the answer.
   */
  today: () => string;
}

/** The caller a request's handler passed in with the auth info; a server never holds one itself. */
function callerIn(extra: ToolExtra): Caller {
  // The cast is unchecked and relies on `authFor` having filled `extra`. `run` calls this before
  // its try block, so a missing caller is thrown to whoever called the handler rather than
  // answered as a refusal.
  const who = extra.authInfo?.extra?.caller as Caller | undefined;
  if (!who) throw new Error("A tool ran without a caller.");
  return who;
}

/** Hands the caller to the tools of one request, through the transport's auth info. */
export function authFor(who: Caller, token: string) {
  // The tools read only `extra.caller`. The scopes restate `canWrite` in the form the SDK's auth
  // info has, and the handlers here don't look at them.
  return {
    token,
    clientId: who.clientId,
    scopes: who.canWrite ? ["moxlo:read", "moxlo:write"] : ["moxlo:read"],
    extra: { caller: who },
  };
}

/** What a tool handler is given besides its arguments: the request's auth info, holding the caller. */
export interface ToolExtra {
  /**
   * Only the part of the SDK's argument that the tools use, so a direct call can pass an object
   * holding just `authInfo`.
   */
  authInfo?: { extra?: Record<string, unknown> };
}

/** One connector tool: what the SDK registers, and the parsed-input schema and handler the fast path calls. */
export interface ToolDef {
  name: string;
  config: {
    description: string;
    inputSchema: z.ZodRawShape;
    /**
     * A tool that declares this must return `data` on each successful answer, empty lists
     * included, because the SDK rejects a result without structured content. Error results are
     * exempt.
     */
    outputSchema?: z.ZodRawShape;
    annotations: Record<string, boolean>;
  };
  /** The input schema as one object, built once rather than on every call. */
  input: z.ZodObject<z.ZodRawShape>;
  /**
   * `never` lets handlers with different argument types share one table, at the price of a cast
   * wherever one is called. Handlers expect arguments that have already passed `input`, with its
   * trims and limits applied.
   */
  handler: (args: never, extra: ToolExtra) => Promise<CallToolResult>;
}

/**
 * Keyed by the service's `Deps`, so two services in one process each get tools bound to their own
 * database and clock.
 */
const tables = new WeakMap<Deps, Map<string, ToolDef>>();

/** The connector's tools by name, built once per service: they hold no caller, only the service's parts. */
export function connectorTools(deps: Deps): Map<string, ToolDef> {
  let t = tables.get(deps);
  // Building is synchronous, so two requests can't both find the table missing and build it twice.
  if (!t) tables.set(deps, (t = makeTools(deps)));
  return t;
}

/**
 * An MCP server with the connector's tools. It holds no caller: each call finds its caller in the request's
 * auth info, so one server serves many requests in turn (one at a time, as the SDK connects it).
 */
export function buildServer(deps: Deps, opts: { hideWrite: boolean }): McpServer {
  // The first construction in the process loads the SDK module. The order below matters:
  // registering tools makes the SDK announce `listChanged: true`, so the capability is set to
  // false after the loop, and all of it comes before `connect`, after which the SDK takes no new
  // capabilities.
  const server = new McpServer(
    { name: "moxlo", version: "1.0.0" },
    {
      instructions:
        "Moxlo holds the user's spending, income, accounts, budgets, savings goals and bills. Amounts are in " +
        "the user's main currency unless a currency is named. Use log_entry for a sentence such as “spent 12 at Starbucks”.",
    },
  );
  // A hidden tool isn't registered at all, so a server built with `hideWrite` would answer a call
  // to it as an unknown tool rather than with `READ_ONLY_TEXT`. The route therefore uses such
  // servers only for requests that list tools.
  for (const t of connectorTools(deps).values())
    if (!(opts.hideWrite && WRITE_TOOLS.has(t.name)))
      // The table erases each handler's argument type; the SDK hands it the arguments its schema parsed.
      server.registerTool(
        t.name,
        t.config,
        t.handler as (a: unknown, x: ToolExtra) => Promise<CallToolResult>,
      );
  // The tools never change while a server runs, so no list-changed notice will ever come.
  server.server.registerCapabilities({ tools: { listChanged: false } });
  return server;
}

function makeTools(deps: Deps): Map<string, ToolDef> {
  // The handlers below close over these parts and nothing about a user. Anything that belongs to a
  // caller has to arrive through `Ctx`, since one handler serves every user.
  const { db, clock, rates } = deps;
  // A Map keeps insertion order, so the tools are registered in the order they are added below.
  const tools = new Map<string, ToolDef>();
  // The name given here and the one given to `run` must be the same: this one is what clients
  // call, while `run` uses its own for the write check and the log. A new tool that changes data
  // also has to be added to `WRITE_TOOLS`, or `run` will let a read-only grant use it.
  const tool = <A>(
    name: string,
    config: ToolDef["config"],
    handler: (args: A, extra: ToolExtra) => Promise<CallToolResult>,
  ) => tools.set(name, { name, config, input: z.object(config.inputSchema), handler });

  /** Runs a tool: refusals and the service's errors become tool errors; every call goes to the request log. */
  const run =
    <A>(name: string, kind: string, fn: (args: A, x: Ctx) => Promise<Outcome>, said?: (args: A) => string) =>
    async (args: A, extra: ToolExtra): Promise<CallToolResult> => {
      const who = callerIn(extra);
      const user = who.user;
      // Users with no currency set are treated as USD throughout the tools.
      const x: Ctx = { who, user, main: user.currency || "USD", today: () => todayIn(user.tz, clock.now()) };
      // Worked out before the checks because refused calls are logged too. NULs are stripped here
      // for the same reason: a call refused for holding one still gets its row. `JSON.stringify`
      // already escapes them, so the replacement matters for the raw sentence that `said` returns.
      const asked = (said ? said(args) : `${name} ${JSON.stringify(args)}`).replace(/\0/g, "").slice(0, 2000);
      let out: Outcome;
      try {
        // Thrown inside the try block so that the refusal is answered and logged like any other,
        // and before `fn` so that nothing is written. Hiding the tools from the listing doesn't
        // replace this check, since calls run against the full set.
        if (WRITE_TOOLS.has(name) && !who.canWrite) throw new ToolRefusal(READ_ONLY_TEXT);
        // The same check as the app API's bodies, rather than a failed write.
        if (holdsNul(JSON.stringify(args))) throw new ToolRefusal(NUL_TEXT);
        out = await fn(args, x);
      } catch (e) {
        // These two carry messages written for the user. They become an ordinary failed outcome
        // and go on to the log below.
        if (e instanceof ToolRefusal || e instanceof HttpError) out = { text: e.message, failed: true };
        else {
          // The SDK would hand the raw message to the client; like the app API, only the name is logged.
          console.error(`[moxlo] tool ${name} failed: ${e instanceof Error ? e.name : "error"}`);
          // Returns at once, so an unexpected error skips `recordRequest` and leaves only the
          // console line.
          return text("Something went wrong.", true);
        }
      }
      // Without this check, log_entry and ask would appear in the log twice. If one of them throws
      // a refusal instead of returning, `recorded` was never set, and the call is logged here.
      if (!out.recorded)
        await recordRequest(
          db,
          user,
          {
            text: asked,
            source: "assistant",
            client: who.clientName || who.clientId,
            kind: out.failed ? "error" : kind,
            reply: out.text.slice(0, 2000),
            tx_id: out.txId ?? "",
          },
          clock.now(),
        );
      const result = text(out.text, out.failed);
      // The data goes beside the text, not in place of it, so a client that reads only text still
      // gets the whole answer.
      return out.data && !out.failed ? { ...result, structuredContent: out.data } : result;
    };

  // Shared by the tools that only read. `ask` doesn't use it, because with write access it can
  // save an entry.
  const readOnly = { readOnlyHint: true, openWorldHint: false } as const;

  tool(
    "log_entry",
    {
      description:
        "Log one entry from a plain sentence, as the user would say it: “spent 12 at Starbucks”, “paycheck 2400”, “lent ali 50”. Answers with the confirmation and the entry id.",
      inputSchema: {
        text: z
          .string()
          .trim()
          .min(1, "Say or type what you spent.")
          .max(2000, "That sentence is too long.")
          .describe("The sentence."),
      },
      annotations: { destructiveHint: false, openWorldHint: false },
    },
    run(
      "log_entry",
      "logged",
      async ({ text: sentence }: { text: string }, { user, who }) => {
        // Writes the request log itself, which is why both returns below set `recorded` and
        // neither passes a `txId`.
        const r = await logAndRecord(
          deps,
          user,
          who.clientId,
          sentence,
          who.clientName,
          sharedContextCache(db),
        );
        // Already in the request log, saved or not.
        if (!r.ok) return { text: r.spoken, failed: true, recorded: true };
        // The id gets its own line so an assistant can pick it out for a later update or delete. A
        // sentence that was handled without giving an id is answered by its text alone.
        return { text: r.id ? `${r.spoken}\nEntry id: ${r.id}` : r.spoken, recorded: true };
      },
      (a) => a.text,
    ),
  );

  tool(
    "add_entry",
    {
      description:
        "Add one entry from its fields. type is expense, income, transfer (needs to_account), lent, lent_back, borrowed or repaid; amount is positive. Left-out fields get the user's defaults.",
      inputSchema: entryFields,
      annotations: { destructiveHint: false, openWorldHint: false },
    },
    run("add_entry", "logged", async (input: z.output<z.ZodObject<typeof entryFields>>, { user, main }) => {
      // Fetched before the transaction opens, so the transaction isn't held open while the rates
      // are awaited.
      const table = await rates.current();
      const { tx } = await db.transaction().execute((trx) =>
        createEntry(trx, user, table, randomUUID(), input, "assistant", null, clock.now(), {
          fresh: true,
        }),
      );
      // `spoken` gives the confirmation sentence but the id is added by hand, as the client needs
      // it to change the entry later.
      return { text: `${spoken(tx, main)}\nEntry id: ${tx.id}`, txId: tx.id };
    }),
  );

  tool(
    "update_entry",
    {
      description: "Change fields of one of the user's entries, by its id; fields left out stay as they are.",
      inputSchema: { id: entryId, ...z.object(entryFields).partial().shape },
      annotations: { destructiveHint: false, idempotentHint: true, openWorldHint: false },
    },
    run(
      "update_entry",
      "fixed",
      async (
        { id, ...fields }: { id: string } & Partial<z.output<z.ZodObject<typeof entryFields>>>,
        { user, main },
      ) => {
        // As in add_entry, the rates are awaited outside the transaction. `id` was split from
        // `fields` in the signature, so it picks the entry and is never among the changes.
        const table = await rates.current();
        const tx = await db
          .transaction()
          .execute((trx) => updateEntry(trx, user, table, id, fields, clock.now()));
        return { text: "Updated: " + entryLine(tx, main), txId: tx.id };
      },
    ),
  );

  tool(
    "delete_entry",
    {
      description: "Delete one of the user's entries, by its id. Its amount comes off the account balance.",
      inputSchema: { id: entryId },
      annotations: { destructiveHint: true, idempotentHint: true, openWorldHint: false },
    },
    run("delete_entry", "undone", async ({ id }: { id: string }, { user, main }) => {
      // Read before the delete, because afterwards there is no row left to describe. The empty
      // strings switch the other filters off, so the id alone selects the entry.
      const [gone] = (await searchEntries(db, user.id, { q: "", category: "", account: "", type: "", id }))
        .transactions;
      // Runs even when the search above found nothing; what to do about an unknown id is left to
      // `deleteEntry`.
      await db.transaction().execute((trx) => deleteEntry(trx, user, id, clock.now()));
      // Falls back to the bare id when there was no row to describe.
      return { text: "Deleted: " + (gone ? entryLine(gone, main) : id), txId: id };
    }),
  );

  tool(
    "search_entries",
    {
      description: `Find the user's entries, newest first, at most ${SEARCH_PAGE} per call; a cursor in the answer gives the next ones. Counts and sums cover every match.`,
      inputSchema: searchShape,
      outputSchema: {
        count: z.number().int().describe("Every matching entry, not only this page."),
        spent: money(),
        income: money(),
        currency: z.string().describe("The user's main currency."),
        entries: z.array(entryOut()),
        next_cursor: z.string().nullable().describe("Pass as cursor for the next entries; null at the end."),
      },
      annotations: readOnly,
    },
    run("search_entries", "list", async (a: z.output<z.ZodObject<typeof searchShape>>, { user, main }) => {
      // Asks for one row more than a page, 51 for a page of 50, purely to learn whether another
      // page exists. The extra row is never shown.
      const r = await searchEntries(db, user.id, {
        q: (a.text ?? "").trim(),
        category: a.category ?? "",
        account: a.account ?? "",
        type: a.type ?? "",
        id: "",
        from: a.from,
        to: a.to,
        limit: SEARCH_PAGE + 1,
        after: a.cursor ? readCursor(a.cursor) : undefined,
      });
      // Drops the extra row, if it came.
      const rows = r.transactions.slice(0, SEARCH_PAGE);
      // The count and sums come from the search result and not from `rows`, so they cover every
      // match even on a later page. Income is left out when it is zero.
      const head =
        `${r.count} ${r.count === 1 ? "entry matches" : "entries match"} · ${money2(r.spent, main)} spent` +
        (r.income ? ` · ${money2(r.income, main)} income` : "") +
        ".";
      const lines = rows.map((t) => entryLine(t, main));
      const last = rows[rows.length - 1];
      // With 51 rows back, the cursor is taken from the 50th, the last one shown, so the 51st is
      // still to come on the next page. With exactly 50 back there is nothing further and the
      // cursor is null. Taking it from the 51st would skip that entry.
      const next = r.transactions.length > SEARCH_PAGE && last ? cursorOf(last) : null;
      // Repeated in the text for clients that don't read the structured answer.
      if (next) lines.push(`More entries match; pass cursor "${next}" for the next ones.`);
      return {
        text: [head, ...lines].join("\n"),
        data: {
          count: r.count,
          spent: r.spent,
          income: r.income,
          currency: main,
          entries: rows.map((t) => entryData(t, main)),
          next_cursor: next,
        },
      };
    }),
  );

  tool(
    "month_summary",
    {
      description:
        "A month at a glance: spent, income, what is left after bills still due, the top categories and the budgets.",
      inputSchema: { month },
      outputSchema: {
        month: z.string(),
        currency: z.string(),
        spent: money(),
        income: money(),
        left: money().describe(
          "What is left after the bills still due (this month) or left over (past months).",
        ),
        bills_due: money(),
        top_categories: z.array(z.object({ category: z.string(), spent: money() })),
        budgets: z.array(z.object({ category: z.string(), spent: money(), amount: money() })),
      },
      annotations: readOnly,
    },
    run("month_summary", "answer", async (a: { month?: string }, { user, main, today }) => {
      const now = clock.now();
      // Read once and used for the bills, the current-month test and the sum still due, so a call
      // that runs across midnight doesn't mix two days.
      const t = today();
      const table = await rates.current();
      // Neither read needs the other's result, so they run side by side.
      const [data, bills] = await Promise.all([
        monthData(db, user, a.month ?? null, table, now),
        loadRecurring(db, user.id, t),
      ]);
      // Compares the year and month only: 2024-05-17 is cut to 2024-05. The month comes from
      // `data` because the argument may have been left out.
      const current = data.month === t.slice(0, 7);
      const sums = monthTotals(data.transactions);
      const due = billsStillDue(bills.items, t, data.month, current);
      const lines = [`${data.month}: spent ${money2(sums.spent, main)}, income ${money2(sums.inc, main)}.`];
      // Bills still due count only against the current month. For other months 0 is passed, and
      // the answer says "Left over" instead of "Left after bills".
      const left = leftToSpend(sums, current ? due : 0);
      if (current)
        lines.push(
          `Left after bills: ${money2(left, main)}` +
            (due ? ` (${money2(due, main)} in bills still due).` : "."),
        );
      else lines.push(`Left over: ${money2(left, main)}.`);
      // Copied first because `sort` works in place and would reorder `sums.by`. The pairs are
      // category and amount: Food 120, an unnamed 40 and Rent 900 come out as Rent 900, Food 120,
      // Other 40. At most five are kept.
      const top = [...sums.by].sort((x, y) => y[1] - x[1]).slice(0, 5);
      if (top.length)
        lines.push(
          "Top categories: " + top.map(([c, v]) => `${c || "Other"} ${money2(v, main)}`).join(", ") + ".",
        );
      // Looks up spending by the category's exact name. A budget with nothing spent against it has
      // no pair here and counts as 0.
      const by = new Map(sums.by);
      for (const b of data.budgets ?? [])
        lines.push(
          `Budget ${b.category}: ${money2(by.get(b.category) ?? 0, main)} of ${money2(b.amount, main)}.`,
        );
      return {
        text: lines.join("\n"),
        data: {
          month: data.month,
          currency: main,
          spent: sums.spent,
          income: sums.inc,
          left,
          bills_due: current ? due : 0,
          top_categories: top.map(([c, v]) => ({ category: c || "Other", spent: v })),
          budgets: (data.budgets ?? []).map((b) => ({
            category: b.category,
            spent: by.get(b.category) ?? 0,
            amount: b.amount,
          })),
        },
      };
    }),
  );

  tool(
    "list_accounts",
    {
      description: "The user's accounts and their balances.",
      inputSchema: {},
      outputSchema: {
        accounts: z.array(
          z.object({ id: z.string(), name: z.string(), balance: money(), currency: z.string() }),
        ),
      },
      annotations: readOnly,
    },
    run("list_accounts", "list", async (_a: unknown, { user, main }) => {
      // Each balance is shown in its account's own currency, falling back to the main one, so the
      // figures can't simply be added up.
      const accounts = await listAccounts(db, user.id);
      // Built before the empty check so that a user with no accounts still gets an answer that
      // fits the output schema.
      const data = {
        accounts: accounts.map((a) => ({
          id: a.id,
          name: a.name,
          balance: a.balance,
          currency: a.currency || main,
        })),
      };
      if (!accounts.length) return { text: "No accounts yet.", data };
      return {
        text: accounts
          .map((a) => `${a.name}: ${money2(a.balance, a.currency || main)} (id ${a.id})`)
          .join("\n"),
        data,
      };
    }),
  );

  tool(
    "list_budgets",
    {
      description: "The user's monthly budgets, with what was spent against each in the month.",
      inputSchema: { month },
      outputSchema: {
        month: z.string(),
        currency: z.string(),
        budgets: z.array(
          z.object({
            category: z.string(),
            amount: money(),
            spent: money(),
            left: money().describe("Negative when over."),
          }),
        ),
      },
      annotations: readOnly,
    },
    run("list_budgets", "list", async (a: { month?: string }, { user, main }) => {
      const data = await monthData(db, user, a.month ?? null, await rates.current(), clock.now());
      // Spending by category for the same month as the budgets, looked up once for the data and
      // again for the text.
      const by = new Map(monthTotals(data.transactions).by);
      const budgets = data.budgets ?? [];
      const out = {
        month: data.month,
        currency: main,
        budgets: budgets.map((b) => {
          const spent = by.get(b.category) ?? 0;
          // `left` goes below zero when the budget is exceeded: 200 with 230 spent gives -30.
          return { category: b.category, amount: b.amount, spent, left: b.amount - spent };
        }),
      };
      if (!budgets.length) return { text: "No budgets set.", data: out };
      return {
        data: out,
        text: budgets
          .map((b) => {
            const spent = by.get(b.category) ?? 0;
            const left = b.amount - spent;
            // The text shows an overspend as a positive amount with "over", so -30 becomes 30
            // over. Exactly 0 reads as "left".
            return `${b.category}: ${money2(spent, main)} of ${money2(b.amount, main)} spent in ${data.month}, ${left >= 0 ? money2(left, main) + " left" : money2(-left, main) + " over"}.`;
          })
          .join("\n"),
      };
    }),
  );

  tool(
    "list_goals",
    {
      description: "The user's savings goals: saved, target, date and the suggested monthly saving.",
      inputSchema: {},
      outputSchema: {
        currency: z.string(),
        goals: z.array(
          z.object({
            id: z.string(),
            name: z.string(),
            saved: money(),
            target: money(),
            target_date: z.string().nullable(),
            per_month: z.number().nullable().describe("The suggested monthly saving, when there is a date."),
          }),
        ),
      },
      annotations: readOnly,
    },
    run("list_goals", "list", async (_a: unknown, { user, main, today }) => {
      const goals = await listGoals(db, user.id, today());
      // An empty `per_month` means there is no suggestion and becomes null, as the schema wants a
      // number or null. The comparison is with the empty string, so a suggestion of 0 is kept.
      const data = {
        currency: main,
        goals: goals.map((g) => ({
          id: g.id,
          name: g.name,
          saved: g.saved,
          target: g.target,
          target_date: g.target_date || null,
          per_month: g.per_month === "" ? null : g.per_month,
        })),
      };
      if (!goals.length) return { text: "No savings goals yet.", data };
      return {
        data,
        text: goals
          .map(
            (g) =>
              `${g.name}: ${money2(g.saved, main)} of ${money2(g.target, main)}` +
              (g.target_date ? ` by ${g.target_date}` : "") +
              (g.per_month !== "" ? `, about ${money2(g.per_month, main)} a month` : "") +
              ` (id ${g.id})`,
          )
          .join("\n"),
      };
    }),
  );

  tool(
    "list_bills",
    {
      description: "The user's recurring bills: the ones they track and the repeat payments Moxlo spotted.",
      inputSchema: {},
      outputSchema: {
        currency: z.string(),
        monthly_total: money(),
        bills: z.array(
          z.object({
            name: z.string(),
            amount: money(),
            frequency: z.string(),
            next_date: z.string(),
            category: z.string(),
            tracked: z.boolean().describe("False for a repeat payment Moxlo spotted."),
            trial_end: z.string().nullable(),
            price_change: z.object({ from: money(), to: money() }).nullable(),
          }),
        ),
      },
      annotations: readOnly,
    },
    run("list_bills", "list", async (_a: unknown, { user, main, today }) => {
      const list = await loadRecurring(db, user.id, today());
      // Any source other than "detected" counts as tracked. An empty trial end becomes null, and a
      // missing price change does too.
      const data = {
        currency: main,
        monthly_total: list.monthly_total,
        bills: list.items.map((b) => ({
          name: b.name,
          amount: b.amount,
          frequency: b.frequency,
          next_date: b.next_date,
          category: b.category,
          tracked: b.source !== "detected",
          trial_end: b.trial_end || null,
          price_change: b.price_change ?? null,
        })),
      };
      if (!list.items.length) return { text: "No recurring bills tracked or spotted.", data };
      const lines = list.items.map(
        (b) =>
          `${b.name}: ${money2(b.amount, main)} ${b.frequency}, next on ${b.next_date}, ${b.category}` +
          (b.source === "detected" ? " · spotted, not tracked" : "") +
          (b.trial_end ? ` · free trial ends ${b.trial_end}` : "") +
          (b.price_change
            ? ` · price went from ${money2(b.price_change.from, main)} to ${money2(b.price_change.to, main)}`
            : ""),
      );
      // Added after the empty check, so the total appears only when there are bills to sum.
      lines.push(`About ${money2(list.monthly_total, main)} a month in all.`);
      return { text: lines.join("\n"), data };
    }),
  );

  tool(
    "ask",
    {
      description:
        "Ask Moxlo's own assistant a question about the user's money (“how much did I spend on food last month?”, “how much on coffee?”). Counts against the user's daily question limit. With write access it also saves a sentence it is told (“add 12 for lunch”).",
      inputSchema: {
        question: z.string().trim().min(1, "Type a question.").max(2000, "That question is too long."),
      },
      annotations: { openWorldHint: false },
    },
    run(
      "ask",
      "answer",
      async ({ question }: { question: string }, { user, who }) => {
        // Made on the first question and kept for the service, so later questions from any user
        // share the loader.
        let vocab = vocabs.get(deps);
        if (!vocab) vocabs.set(deps, (vocab = new VocabLoader(db)));
        // The last argument carries the read-only grant. `ask` isn't in `WRITE_TOOLS`, so `run`
        // lets it through for everyone, and this flag is what tells the assistant not to save.
        const a = await askQuestion(
          deps,
          vocab,
          user,
          who.clientId,
          { question },
          who.clientName,
          !who.canWrite,
        );
        // A refused question is returned as an error but still counts as recorded, so `run` adds
        // no second row.
        return { text: a.answer, recorded: true, failed: !!a.refused };
      },
      (a) => a.question,
    ),
  );

  return tools;
}
