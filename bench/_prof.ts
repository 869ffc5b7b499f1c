/*
 * Times full-text search over a large transactions table on a test server. It fills the table for
 * one user, then prints each query's plan and five timings, so that the index lookup alone can be
 * compared with the same lookup joined to the user's rows.
 */
import { sql } from "kysely";
import { startTestServer, createTestUser } from "../testing/service";
async function main() {
  // Has to come before the server starts to have an effect on it; rowid and the match queries
  // below are SQLite's.
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer();
  const u = await createTestUser(srv);
  const db = srv.store.db;
  let rows: any[] = [];
  const M = ["Starbucks", "Whole Foods", "Shell", "Amazon", "Uber", "Target", "Chipotle", "Netflix", "Costco", "Lyft"];
  // Row 13 gets 2024-02-01 and the merchant Amazon. Each merchant has 10,000 rows, and every third
  // row has a note.
  for (let i = 0; i < 100000; i++) {
    const date = "2024-" + String(1 + (i % 12)).padStart(2, "0") + "-01";
    rows.push({ user_id: u.id, id: "s" + i, type: "expense", amount: 100, currency: "USD", merchant: M[i % 10], note: i % 3 ? null : "weekly shop", date, source: "app", created_at: date });
    // Only full batches are written, so the row count must stay a multiple of 500: 100,000 makes
    // 200 batches with none left over.
    if (rows.length === 500) { await db.insertInto("transactions").values(rows).execute(); rows = []; }
  }
  const uid = u.id;
  const qs = {
    inSub: `select count(*) from transactions where user_id='${uid}' and transactions.rowid in (select rowid from transactions_fts where transactions_fts match '"zqxjv"')`,
    inSubLike: `select count(*), sum(amount) from transactions where user_id='${uid}' and transactions.rowid in (select rowid from transactions_fts where transactions_fts match '"starbucks"') and (lower(merchant) like '%starbucks%' or lower(note) like '%starbucks%')`,
    page: `select * from transactions where user_id='${uid}' and transactions.rowid in (select rowid from transactions_fts where transactions_fts match '"starbucks"') and (lower(merchant) like '%starbucks%' or lower(note) like '%starbucks%') order by date desc, created_at desc, id desc limit 500`,
    ftsOnly: `select count(*) from transactions_fts where transactions_fts match '"starbucks"'`,
    ftsNo: `select count(*) from transactions_fts where transactions_fts match '"zqxjv"'`,
  };
  for (const [k, q] of Object.entries(qs)) {
    console.log(k, (await sql.raw("explain query plan " + q).execute(db)).rows.map((r: any) => r.detail).join(" | "));
    const ts = [];
    // Each run is printed unaveraged, so a slow first run stays visible.
    for (let n = 0; n < 5; n++) { const t = performance.now(); await sql.raw(q).execute(db); ts.push((performance.now() - t).toFixed(1)); }
    console.log("   ", ts.join(" "));
  }
  await srv.close();
}
main();
