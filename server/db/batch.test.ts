import { sql, type Kysely } from "kysely";

import { freshDatabase } from "../../testing/service";
import { writeBatch } from "./batch";
import { openDb, type OpenDb } from "./index";

let fresh: Awaited<ReturnType<typeof freshDatabase>>;
let other: OpenDb;
let db: Kysely<unknown>;

beforeAll(async () => {
  fresh = await freshDatabase();
  db = fresh.store.db as unknown as Kysely<unknown>;
  await sql`create table t (k text primary key, n integer not null)`.execute(db);
  await sql`create table c (id integer primary key, total integer not null)`.execute(db);
  await sql`insert into c (id, total) values (1, 0)`.execute(db);
  // A second connection to the same database, as a second service process has.
  other = openDb(fresh.url);
});
afterAll(async () => {
  await other.close();
  await fresh.drop();
});

const insert = (x: Kysely<unknown>, k: string, n: number | null) =>
  sql`insert into t (k, n) values (${k}, ${n}) on conflict (k) do nothing`.compile(x);
const bump = (x: Kysely<unknown>, by: number) =>
  sql`update c set total = total + ${by} where id = 1 returning total`.compile(x);
const rows = async () =>
  (await sql<{ k: string; n: number }>`select k, n from t order by k`.execute(db)).rows.map((r) => [
    r.k,
    Number(r.n),
  ]);
const total = async () =>
  Number((await sql<{ total: number }>`select total from c`.execute(db)).rows[0]!.total);

test("writes sent together each take effect, and a failing one is undone alone with its error", async () => {
  const results = await Promise.allSettled([
    writeBatch(db, [insert(db, "a", 1), bump(db, 1)]),
    writeBatch(db, [insert(db, "b", 2), bump(db, 2)]),
    // Its bump runs, then its insert fails: the bump must be taken back.
    writeBatch(db, [bump(db, 100), insert(db, "x", null)]),
    writeBatch(db, [insert(db, "c", 3), bump(db, 4)]),
  ]);
  expect(results.map((r) => r.status)).toEqual(["fulfilled", "fulfilled", "rejected", "fulfilled"]);
  expect(await rows()).toEqual([
    ["a", 1],
    ["b", 2],
    ["c", 3],
  ]);
  expect(await total()).toBe(7);
  const first = results[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof writeBatch>>>;
  expect(first.value.map((r) => r.changes)).toEqual([1, 1]);
});

test("a gated batch whose first statement changes nothing skips the rest", async () => {
  const [again, fresh] = await Promise.all([
    writeBatch(db, [insert(db, "a", 9), bump(db, 1000)], { gate: true }),
    writeBatch(db, [insert(db, "d", 4), bump(db, 1)], { gate: true }),
  ]);
  expect(again.map((r) => r.changes)).toEqual([0]);
  expect(fresh[1]!.rows[0]).toMatchObject({ total: 8 });
  expect(await rows()).toContainEqual(["a", 1]);
  expect(await total()).toBe(8);
});

test("two connections writing at once lose nothing", async () => {
  const o = other.db as unknown as Kysely<unknown>;
  const jobs: Promise<unknown>[] = [];
  for (let i = 0; i < 60; i++) {
    const x = i % 2 ? db : o;
    jobs.push(writeBatch(x, [insert(x, "m" + String(i).padStart(2, "0"), i), bump(x, 1)], { gate: true }));
    // Reads on the same connections in between, as requests do.
    if (i % 10 === 0) jobs.push(sql`select count(*) from t`.execute(x));
  }
  await Promise.all(jobs);
  expect((await rows()).filter(([k]) => String(k).startsWith("m"))).toHaveLength(60);
  expect(await total()).toBe(68);
});
