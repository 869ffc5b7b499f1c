/**
 * One reminder pass against DATABASE_URL, then exit: for a deployment that runs reminders from an
 * outside timer instead of inside the service. Safe beside running services: user-days are claimed.
 */
import { configFromEnv, serverEnv } from "../config";
import { clockFromEnv } from "../context";
import { migrate, openDb } from "../db";
import { Rates } from "../money/rates";
import { createMailer } from "./mailer";
import { startReminders } from "./scheduler";

async function main() {
  const store = openDb(serverEnv().databaseUrl);
  await migrate(store.db);
  const config = configFromEnv();
  const clock = clockFromEnv();
  const deps = {
    db: store.db,
    config,
    clock,
    rates: new Rates(store.db, () => clock.now()),
    mail: createMailer(config),
  };
  const sent = await startReminders(deps, { timer: false }).runNow();
  console.log(`[moxlo] reminder pass: ${sent} sent`);
  await store.close();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
