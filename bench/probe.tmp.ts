/*
 * Measures how a signed-in start of the app unfolds on a phone-sized screen, in four separate
 * loads. It signs in once, waits for the page to settle and copies the resulting storage state
 * into a new browser context per load, so each begins signed in without the previous context's
 * HTTP cache. The hero time is printed with navigation, resource, long-task and paint timings.
 */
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
    for (let i = 0; i < 4; i++) {
      const fresh = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState: signedIn });
      // Runs before the page's own scripts, so early long tasks are caught. Each is kept as start
      // and duration: 120.4 and 63.7 ms become [120,64].
      await fresh.addInitScript(() => {
        const w = window as unknown as { __lt: number[][] };
        w.__lt = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: "longtask", buffered: true });
      });
      await fresh.addInitScript(markHero);
      const p = await fresh.newPage();
      const cdp = await fresh.newCDPSession(p);
      // Returns once the navigation is committed, so heroAt begins its wait while the page is
      // still loading.
      await p.goto(base + "/", { waitUntil: "commit" });
      const hero = await heroAt(p);
      // Lets late requests finish, so they appear among the resource entries read next.
      await p.waitForLoadState("networkidle");
      const info = await p.evaluate(() => ({
        res: performance.getEntriesByType("resource").map((e) => { const r = e as PerformanceResourceTiming; return `${r.name.replace(location.origin, "").slice(0, 40)} start ${r.startTime.toFixed(0)} resp ${r.responseStart.toFixed(0)} end ${r.responseEnd.toFixed(0)}`; }),
        nav: (() => { const n = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming; return `nav resp ${n.responseStart.toFixed(0)} end ${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventStart.toFixed(0)}`; })(),
        lt: (window as unknown as { __lt: number[][] }).__lt,
        paint: performance.getEntriesByType("paint").map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
      }));
      console.log("hero", hero.toFixed(0), info.nav, "longtasks", JSON.stringify(info.lt), info.paint.join(","));
      for (const r of info.res) console.log("  ", r);
      void cdp;
      await fresh.close();
    }
  } finally { await close(); }
})();
