import type { Kysely } from "kysely";

import type { DB } from "../db";
import { badRequest } from "../http/errors";

/** Shipped exchange rates, units per US dollar, as of RATES_DATE; refreshed from the rates URL when one is set. */
export const RATES_DATE = "2026-12-01";
export const SHIPPED_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  CAD: 1.37,
  AUD: 1.52,
  NZD: 1.68,
  JPY: 151.2,
  CNY: 7.21,
  INR: 84.5,
  PKR: 280.5,
  MXN: 18.1,
  BRL: 5.6,
  CHF: 0.88,
  SEK: 10.6,
  NOK: 10.9,
  DKK: 6.86,
  PLN: 3.98,
  AED: 3.6725,
  SAR: 3.75,
  QAR: 3.64,
  KWD: 0.307,
  TRY: 35.2,
  ZAR: 18.0,
  NGN: 1550,
  KES: 129,
  EGP: 49.5,
  BDT: 120,
  LKR: 292,
  NPR: 135.2,
  PHP: 58.2,
  IDR: 15800,
  MYR: 4.45,
  SGD: 1.34,
  HKD: 7.78,
  THB: 34.5,
  VND: 25300,
  KRW: 1390,
  TWD: 32.3,
  ILS: 3.7,
  CZK: 23.3,
  HUF: 365,
  RON: 4.58,
  COP: 4150,
  CLP: 950,
  ARS: 1010,
  PEN: 3.75,
  MUR: 46.2,
  SCR: 14.1,
};

/** The order in which codes are offered. */
export const CURRENCY_ORDER = Object.keys(SHIPPED_RATES);

export interface RateTable {
  date: string;
  perUsd: Map<string, number>;
}

/** The rates in force: the stored refresh over the shipped table. */
export class Rates {
  private table: RateTable = { date: RATES_DATE, perUsd: new Map(Object.entries(SHIPPED_RATES)) };
  private loadedAt = -Infinity;
  version = 0;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly now: () => number,
  ) {}

  /** Re-reads stored rates at most once a minute, so every instance follows a refresh. */
  async current(): Promise<RateTable> {
    if (this.now() - this.loadedAt < 60_000) return this.table;
    this.loadedAt = this.now();
    const rows = await this.db.selectFrom("rates").selectAll().execute();
    const perUsd = new Map(Object.entries(SHIPPED_RATES));
    let date = RATES_DATE;
    for (const r of rows) {
      const v = Number(r.per_usd);
      if (Number.isFinite(v) && v > 0) perUsd.set(r.code, v);
      if (r.date > date) date = r.date;
    }
    // Only a real change moves the version: cached answers keyed by it would otherwise expire each minute.
    const old = this.table;
    const changed =
      date !== old.date ||
      perUsd.size !== old.perUsd.size ||
      [...perUsd].some(([code, v]) => old.perUsd.get(code) !== v);
    this.table = { date, perUsd };
    if (changed) this.version++;
    return this.table;
  }

  /** Stores a fetched table ({"rates": {CODE: units per USD}}); returns how many codes were taken. */
  async store(body: unknown, date: string): Promise<number> {
    const rates = (body as { rates?: unknown; conversion_rates?: unknown } | null) ?? {};
    const src = (rates.rates ?? rates.conversion_rates) as Record<string, unknown> | undefined;
    if (!src || typeof src !== "object") return 0;
    let n = 0;
    for (const [code, value] of Object.entries(src)) {
      const v = Number(value);
      if (!/^[A-Z]{3}$/.test(code) || !Number.isFinite(v) || v <= 0) continue;
      await this.db
        .insertInto("rates")
        .values({ code, per_usd: String(v), date })
        .onConflict((oc) => oc.column("code").doUpdateSet({ per_usd: String(v), date }))
        .execute();
      n++;
    }
    this.loadedAt = -Infinity;
    return n;
  }
}

/** Whether a rate for the code is known. */
export function hasRate(t: RateTable, code: string): boolean {
  return t.perUsd.has(code);
}

/** Cents in `from` as cents in `to`; a missing rate is refused, never taken as 1. */
export function convertCents(t: RateTable, cents: number, from: string, to: string): number {
  if (from === to) return cents;
  const a = t.perUsd.get(from);
  const b = t.perUsd.get(to);
  if (!a) throw badRequest(`There is no exchange rate for ${from}.`);
  if (!b) throw badRequest(`There is no exchange rate for ${to}.`);
  return Math.round(Number(((cents * b) / a).toPrecision(15)));
}

/** Fetches fresh rates from the configured URL; failures leave the current table. */
export async function refreshRates(rates: Rates, url: string, today: string): Promise<number> {
  if (!url) return 0;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) return 0;
    return await rates.store(await res.json(), today);
  } catch {
    return 0;
  }
}
