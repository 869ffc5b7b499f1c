// Android and web alike: both runtimes carry Intl, and the browser its language list.
import { currencyOfLocale } from "../core/localeCurrency";
import type { DeviceLocale } from "./types";

export type { DeviceLocale } from "./types";

/** The zone the phone or browser is set to, when it says. */
export function deviceZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The currency of the region the phone or browser's language names ("en-PK" → PKR), when it names one. */
export function deviceCurrency(): string | null {
  for (const tag of deviceLanguages()) {
    const cur = currencyOfLocale(tag);
    if (cur) return cur;
  }
  return null;
}

/** The device's language tags, most preferred first: the browser's list, else the runtime's default locale. */
function deviceLanguages(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const listed = nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
  try {
    listed.push(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    // A runtime without Intl says nothing more.
  }
  return listed.filter(Boolean);
}

/** The device's zone and currency. */
export function deviceLocale(): DeviceLocale {
  return { tz: deviceZone(), currency: deviceCurrency() };
}
