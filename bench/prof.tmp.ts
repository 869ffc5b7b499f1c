/*
 * Records a CPU profile of two signed-in phone-sized loads and writes each to its own JSON file.
 * One sign-in supplies the storage state for both contexts, and profiling starts before navigation
 * so that startup is covered.
 */
import fs from "node:fs";
import { markHero, heroAt, phoneBench, signInDemo } from "./app.bench";
const port = 8106; const base = `http://127.0.0.1:${port}`;
(async () => {
  const { context, close } = await phoneBench(port);
  try {
    await context.addInitScript(markHero);
    const page = await context.newPage();
    await signInDemo(page, base);
    await page.getByTestId("hero-figure").waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    const signedIn = await context.storageState();
    for (let i = 0; i < 2; i++) {
      const fresh = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState: signedIn });
      await fresh.addInitScript(markHero);
      await fresh.addInitScript(() => { const t = performance.now(); function __anchor() { const e = performance.now() + 3; while (performance.now() < e); } __anchor(); (window as unknown as { __a: number }).__a = t; });
      const p = await fresh.newPage();
      const cdp = await fresh.newCDPSession(p);
      await cdp.send("Profiler.enable");
      // The interval is in microseconds, so this samples every 0.2 ms. It has to be set before the
      // profiler starts.
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await p.goto(base + "/", { waitUntil: "commit" });
      const hero = await heroAt(p);
      // Reads the page clock, then spins for 5 ms in a named function, about 25 samples. Finding
      // that frame in the profile lets origin, in page milliseconds, be matched to the profiler's
      // own timestamps.
      const origin = (await p.evaluate("(() => { const t = performance.now(); function __anchor() { const e = performance.now() + 5; while (performance.now() < e); } __anchor(); return t; })()")) as number;
      const { profile } = await cdp.send("Profiler.stop");
      // The folder must already exist, as writeFileSync does not create it.
      fs.writeFileSync(`/tmp/st/prof${i}.json`, JSON.stringify({ profile, origin, hero }));
      console.log("hero", hero);
      await fresh.close();
    }
  } finally { await close(); }
})();
