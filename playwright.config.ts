import { defineConfig, type PlaywrightTestProject } from "@playwright/test";
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

// Debian's Chromium (never a downloaded browser); CHROMIUM overrides the path.
function chromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execSync("command -v chromium || command -v chromium-browser", { encoding: "utf8" }).trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

const port = Number(process.env.E2E_PORT ?? 8090);
// The service, the runner and every worker read one moved clock: anchored once, here.
if (process.env.MOXLO_NOW) process.env.MOXLO_NOW_FROM ??= String(Date.now());

// E2E_ORDER=reverse runs the files last to first, one after another, to show that none of them
// leans on what another did: each project is one file and waits for the one before it.
function reversed(): PlaywrightTestProject[] {
  const files = fs
    .readdirSync(path.join(__dirname, "e2e"))
    .filter((f) => f.endsWith(".e2e.ts"))
    .sort()
    .reverse();
  return files.map((f, i) => ({
    name: f,
    testMatch: f,
    dependencies: i > 0 ? [files[i - 1]!] : [],
  }));
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "list" : "line",
  ...(process.env.E2E_ORDER === "reverse" ? { projects: reversed() } : {}),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    // A phone-sized screen.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The demo user's zone, so no test reads the machine's.
    timezoneId: "America/New_York",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  // The real service with a fresh database and the demo account, serving the web build.
  webServer: {
    command: `npx tsx e2e/serve.ts`,
    // The runner's environment goes along, MOXLO_NOW included.
    env: { E2E_PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
