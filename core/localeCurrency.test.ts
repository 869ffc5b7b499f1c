import { currencyOfAcceptLanguage, currencyOfLocale, regionOf } from "./localeCurrency";

describe("a new account's currency from the browser's languages", () => {
  test.each<[string | undefined, string]>([
    ["en-PK", "PKR"],
    ["de-DE,de;q=0.9,en;q=0.8", "EUR"],
    ["en-GB,en;q=0.9", "GBP"],
    ["en-US,en;q=0.9", "USD"],
    ["fr-CA", "CAD"],
    // The first tag with a region decides, not the first tag.
    ["ur,en-PK;q=0.8,en-US;q=0.5", "PKR"],
    // Preference by weight, whatever the order written.
    ["en-US;q=0.4, en-IN;q=0.9", "INR"],
    ["en-US;Q=0.2, en-GB;Q=0.7", "GBP"],
    ["en-us", "USD"],
    ["zh-Hant-TW", "TWD"],
    ["sr-Latn-RS,en-AU;q=0.5", "AUD"],
    // A tag refused with q=0 is not wanted.
    ["en-GB;q=0, de-AT;q=0.5", "EUR"],
    // Nothing to go on: US dollars.
    ["de", "USD"],
    ["es-419", "USD"],
    ["*", "USD"],
    ["", "USD"],
    [undefined, "USD"],
    ["en-XX, ;;;, q=", "USD"],
  ])("%j → %s", (header, code) => {
    expect(currencyOfAcceptLanguage(header)).toBe(code);
  });
});

describe("a device locale's region and currency", () => {
  test.each<[string, string | null, string | null]>([
    ["en-PK", "PK", "PKR"],
    ["en_GB", "GB", "GBP"],
    ["de-DE-u-ca-gregory", "DE", "EUR"],
    ["en-u-cu-eur", null, null],
    ["ja", null, null],
    ["en-AQ", "AQ", null],
  ])("%s", (tag, region, code) => {
    expect([regionOf(tag), currencyOfLocale(tag)]).toEqual([region, code]);
  });
});
