import { deviceCurrency } from "./locale";

describe("the device's currency", () => {
  const real = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (real) Object.defineProperty(globalThis, "navigator", real);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // In the first row "ur" names no region and yields nothing, so "en-PK" decides before "en-US" is
  // reached.
  test.each<[string, { languages?: string[]; language?: string }, string | null]>([
    ["the first listed language with a region decides", { languages: ["ur", "en-PK", "en-US"] }, "PKR"],
    ["a browser with one language", { language: "de-DE" }, "EUR"],
  ])("%s", (_, nav, code) => {
    // Configurable, or afterEach could neither restore nor delete the property.
    Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true });
    expect(deviceCurrency()).toBe(code);
  });

  test("without a browser list, the runtime's locale", () => {
    Object.defineProperty(globalThis, "navigator", { value: { product: "ReactNative" }, configurable: true });
    const spy = jest
      .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
      .mockReturnValue({ locale: "en-GB" } as Intl.ResolvedDateTimeFormatOptions);
    try {
      expect(deviceCurrency()).toBe("GBP");
      // A locale without a region, with no other tag to try, gives null.
      spy.mockReturnValue({ locale: "en" } as Intl.ResolvedDateTimeFormatOptions);
      expect(deviceCurrency()).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});
