/**
 * The app API's routes as types: what each path and method takes and answers. `api` and `read`
 * take their types from here, so a call whose body or answer drifts from the service's contract
 * fails to compile.
 */
import { z, type ZodTypeAny } from "zod";

import {
  goalListSchema,
  monthDataSchema,
  recurringListSchema,
  transactionSchema,
  type EntryCreate,
  type EntryUpdate,
  type GoalList,
  type ImportRow,
  type Insight,
  type MonthData,
  type NetWorth,
  type Profile,
  type RecurringList,
  type Transaction,
  type Trends,
} from "../core";

type Method = "GET" | "POST" | "PUT" | "DELETE";

interface Route<Body, Answer> {
  body: Body;
  answer: Answer;
}
type Get<Answer> = { GET: Route<undefined, Answer> };

/** An entry as the phone sends it: the contract's fields, with what the phone adds (the store ignores the rest). */
type EntryBody = Partial<EntryCreate> & Pick<EntryCreate, "id" | "type" | "amount">;

/** Path (without its query) → method → body and answer. Paths with an id use a template pattern. */
export interface ApiRoutes {
  "/api/data": Get<MonthData>;
  "/api/me": Get<Profile>;
  "/api/trends": Get<Trends>;
  "/api/networth": Get<NetWorth>;
  "/api/insights": Get<Insight>;
  "/api/recurring": Get<RecurringList>;
  "/api/goals": Get<GoalList>;
  "/api/transactions": { POST: Route<EntryBody, { ok: true; transaction: Transaction }> };
  [entry: `/api/transactions/${string}`]: {
    PUT: Route<EntryUpdate, { ok: true; transaction: Transaction }>;
    DELETE: Route<undefined, { ok: true }>;
  };
  [rows: `/api/imports/${string}/rows`]: { POST: Route<{ rows: ImportRow[] }, { saved: number }> };
}

/** A path the table holds, with or without a query. */
export type RoutePath = keyof ApiRoutes | `${keyof ApiRoutes & string}?${string}`;

/** The path of a request without its query. */
type PathOf<P extends string> = P extends `${infer Base}?${string}` ? Base : P;

type RouteAt<P extends string, M extends Method> =
  PathOf<P> extends keyof ApiRoutes
    ? M extends keyof ApiRoutes[PathOf<P>]
      ? ApiRoutes[PathOf<P>][M]
      : never
    : never;

/** The answer of a request to `P` with `M`; an open record for a route the table leaves out. */
export type AnswerOf<P extends string, M extends Method = "GET"> = [RouteAt<P, M>] extends [never]
  ? Record<string, unknown>
  : RouteAt<P, M> extends Route<unknown, infer A>
    ? A
    : never;

/** The body a request to `P` with `M` takes; any object for a route the table leaves out. */
export type BodyOf<P extends string, M extends Method> = [RouteAt<P, M>] extends [never]
  ? object
  : RouteAt<P, M> extends Route<infer B, unknown>
    ? B
    : never;

const entryAnswer = z.object({ transaction: transactionSchema });

/**
 * Answers checked before the store takes them: a wrong shape here would be laid over the
 * month, kept in the GET cache and drawn on every screen. Keyed by method and path pattern.
 */
const CHECKS: { method: Method; path: RegExp; schema: ZodTypeAny }[] = [
  { method: "GET", path: /^\/api\/data$/, schema: monthDataSchema },
  { method: "GET", path: /^\/api\/recurring$/, schema: recurringListSchema },
  { method: "GET", path: /^\/api\/goals$/, schema: goalListSchema },
  { method: "POST", path: /^\/api\/transactions$/, schema: entryAnswer },
  { method: "PUT", path: /^\/api\/transactions\/[^/]+$/, schema: entryAnswer },
];

/** Whether a successful answer has the shape its route promises (true for routes not checked). */
export function answerFits(method: Method, path: string, answer: unknown): boolean {
  const bare = path.split("?")[0]!;
  const check = CHECKS.find((c) => c.method === method && c.path.test(bare));
  return !check || check.schema.safeParse(answer).success;
}
