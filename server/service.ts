/** The service in one process: database opened and migrated, the app served, timers started. */
import type { AddressInfo } from "node:net";

import type { Server } from "node:http";

import { createAdaptorServer } from "@hono/node-server";

import { createApp } from "./app";
import { listenOrigins, type Config } from "./config";
import { clockFromEnv, type Clock } from "./context";
import { migrate, openDb, type OpenDb } from "./db";
import { createMailer } from "./mail/mailer";
import { startReminders } from "./mail/scheduler";
import { Rates, refreshRates } from "./money/rates";
import { purgeExpired } from "./oauth/tokens";
import { todayIn } from "../core";

/** Open connections one process holds at most; past it new ones are closed at once. */
export const MAX_CONNECTIONS = 4000;

/** The text for a start that failed, plain for the causes a person can mend. */
export function startFailure(e: unknown, port: number): string {
  const code = (e as { code?: string } | null)?.code;
  if (code === "EADDRINUSE")
    return `Port ${port} is already in use. Stop what is using it, or set PORT to another port.`;
  if (code === "EACCES")
    return `Port ${port} needs more rights than this user has. Set PORT to a port above 1023.`;
  return `The service could not start: ${e instanceof Error ? e.message : String(e)}`;
}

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
  clock?: Clock;
}): Promise<RunningService> {
  const clock = opts.clock ?? clockFromEnv();
  // The web app may be opened at any address the service answers on (a phone on the home network
  // uses the machine's own address), and signs in from there.
  const config =
    opts.port > 0
      ? {
          ...opts.config,
          appOrigins: [...new Set([...opts.config.appOrigins, ...listenOrigins(opts.host, opts.port)])],
        }
      : opts.config;
  const store = openDb(opts.databaseUrl, { poolSize: opts.poolSize });
  await migrate(store.db);
  const mailer = createMailer(config);
  const app = createApp({ db: store.db, config, clock, mailer });
  const server = createAdaptorServer({
    fetch: app.fetch,
    // Slow clients are cut: headers within 10 s, the whole request (body included) within 30 s,
    // checked every second rather than Node's default 30 s.
    serverOptions: { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1000 },
  }) as Server;
  server.maxConnections = MAX_CONNECTIONS;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // A long accept queue: a burst of clients waits for its turn instead of being refused.
    server.listen({ port: opts.port, host: opts.host, backlog: 4096 }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const reminders = startReminders({
    db: store.db,
    config,
    clock,
    rates: new Rates(store.db, () => clock.now()),
    mail: mailer,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  const purge = setInterval(() => void purgeExpired(store.db, clock.now()).catch(() => {}), 3600 * 1000);
  (purge as { unref?: () => void }).unref?.();
  if (opts.config.ratesUrl) {
    const rates = new Rates(store.db, () => clock.now());
    const pull = () => void refreshRates(rates, opts.config.ratesUrl, todayIn("UTC", clock.now()));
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
