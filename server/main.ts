import type { AddressInfo } from "node:net";

import { serve } from "@hono/node-server";

import { createApp } from "./app";
import { configFromEnv, serverEnv, type Config } from "./config";
import { systemClock } from "./context";
import { migrate, openDb, type OpenDb } from "./db";
import { createMailer } from "./mail/mailer";
import { startReminders } from "./mail/scheduler";
import { Rates, refreshRates } from "./money/rates";
import { purgeExpired } from "./oauth/tokens";
import { todayIn } from "../core";

export interface RunningService {
  url: string;
  port: number;
  store: OpenDb;
  close(): Promise<void>;
}

/** Opens and migrates the database, then serves the app. */
export async function startService(opts: {
  port: number;
  host: string;
  databaseUrl: string;
  poolSize?: number;
  config: Config;
}): Promise<RunningService> {
  const store = openDb(opts.databaseUrl, { poolSize: opts.poolSize });
  await migrate(store.db);
  const mailer = createMailer(opts.config);
  const app = createApp({ db: store.db, config: opts.config, clock: systemClock, mailer });
  const server = serve({ fetch: app.fetch, port: opts.port, hostname: opts.host });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", () => resolve());
    server.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  const reminders = startReminders({
    db: store.db,
    config: opts.config,
    clock: systemClock,
    rates: new Rates(store.db, () => Date.now()),
    mail: mailer,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  const purge = setInterval(() => void purgeExpired(store.db, Date.now()).catch(() => {}), 3600 * 1000);
  (purge as { unref?: () => void }).unref?.();
  if (opts.config.ratesUrl) {
    const rates = new Rates(store.db, () => Date.now());
    const pull = () => void refreshRates(rates, opts.config.ratesUrl, todayIn("UTC"));
    pull();
    const t = setInterval(pull, 24 * 3600 * 1000);
    (t as { unref?: () => void }).unref?.();
    timer = t;
  }
  return {
    url: `http://localhost:${port}`,
    port,
    store,
    async close() {
      if (timer) clearInterval(timer);
      await reminders.stop();
      clearInterval(purge);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.close();
    },
  };
}

async function main() {
  const env = serverEnv();
  const svc = await startService({ ...env, config: configFromEnv() });
  console.log(`Moxlo service listening on ${svc.url}`);
  const stop = () => void svc.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (require.main === module) void main();
