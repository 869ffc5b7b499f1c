/** A new account's main currency, from the language tags a browser or phone is set to. */

/** The main currency where nothing says otherwise. */
export const FALLBACK_CURRENCY = "USD";

// prettier-ignore
const EURO_REGIONS = [
  "AD", "AT", "BE", "CY", "DE", "EE", "ES", "FI", "FR", "GR", "HR", "IE", "IT", "LT", "LU", "LV",
  "MC", "ME", "MT", "NL", "PT", "SI", "SK", "SM", "VA", "XK",
] as const;

/** Region (ISO 3166 alpha-2) to the currency used there; only currencies the service has rates for. */
// prettier-ignore
export const REGION_CURRENCY: Readonly<Record<string, string>> = {
  ...Object.fromEntries(EURO_REGIONS.map((r) => [r, "EUR"])),
  US: "USD", PR: "USD", GU: "USD", VI: "USD", AS: "USD", MP: "USD", EC: "USD", SV: "USD",
  GB: "GBP", IM: "GBP", JE: "GBP", GG: "GBP",
  CA: "CAD", AU: "AUD", NZ: "NZD", JP: "JPY", CN: "CNY", IN: "INR", PK: "PKR", MX: "MXN",
  BR: "BRL", CH: "CHF", LI: "CHF", SE: "SEK", NO: "NOK", DK: "DKK", GL: "DKK", FO: "DKK",
  PL: "PLN", AE: "AED", SA: "SAR", QA: "QAR", KW: "KWD", TR: "TRY", ZA: "ZAR", NG: "NGN",
  KE: "KES", EG: "EGP", BD: "BDT", LK: "LKR", NP: "NPR", PH: "PHP", ID: "IDR", MY: "MYR",
  SG: "SGD", HK: "HKD", TH: "THB", VN: "VND", KR: "KRW", TW: "TWD", IL: "ILS", CZ: "CZK",
  HU: "HUF", RO: "RON", CO: "COP", CL: "CLP", AR: "ARS", PE: "PEN", MU: "MUR", SC: "SCR",
};

/** The region a language tag names ("en-PK" → "PK", "zh-Hant-TW" → "TW"), or null ("de", "es-419"). */
export function regionOf(tag: string): string | null {
  const parts = tag.trim().replace(/_/g, "-").split("-");
  // The region follows the language and any script, before variants and extensions.
  for (const p of parts.slice(1)) {
    if (p.length === 1) break;
    if (/^[A-Za-z]{2}$/.test(p)) return p.toUpperCase();
  }
  return null;
}

/** The currency of a language tag's region, or null when it names none this table knows. */
export function currencyOfLocale(tag: string): string | null {
  const region = regionOf(tag);
  return (region && REGION_CURRENCY[region]) || null;
}

/**
 * The currency for an Accept-Language header: the most preferred tag with a known region decides;
 * USD when none has one.
 */
export function currencyOfAcceptLanguage(header: string | null | undefined): string {
  const tags = (header ?? "")
    .split(",")
    .map((part, i) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((t) => t.tag && t.tag !== "*" && t.q > 0 && Number.isFinite(t.q))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const t of tags) {
    const cur = currencyOfLocale(t.tag);
    if (cur) return cur;
  }
  return FALLBACK_CURRENCY;
}
