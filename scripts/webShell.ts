/**
 * Makes the web build an installable app that starts with no network: its icons and manifest,
 * and a service worker that keeps the app's own files. Run after `expo export -p web` (the
 * `build:web` script does). API answers are never cached here: the store owns the data.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { generateSW } from "workbox-build";

import { markPng } from "./favicon";

const root = path.resolve(__dirname, "..");

/** The app's routes: a navigation to any of them is answered with the app's shell. */
export const APP_ROUTES = [
  "",
  "activity",
  "ask",
  "plan",
  "settings",
  "entry",
  "voice",
  "import",
  "accounts",
  "categories",
  "widgets",
  "login",
  "oauthredirect",
];

interface WebConfig {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
}

function webConfig(): WebConfig {
  const app = JSON.parse(fs.readFileSync(path.join(root, "app.json"), "utf8")) as {
    expo: { web: WebConfig };
  };
  return app.expo.web;
}

/** Writes the icons and the manifest into `dist` and links them from its index.html. */
export function writeManifest(dist: string): void {
  const web = webConfig();
  const icons = [
    { file: "icon-192.png", size: 192, purpose: "any" },
    { file: "icon-512.png", size: 512, purpose: "any" },
    { file: "icon-maskable-512.png", size: 512, purpose: "maskable" },
  ];
  for (const i of icons) fs.writeFileSync(path.join(dist, i.file), markPng(i.size, i.purpose === "maskable"));
  const manifest = {
    name: web.name,
    short_name: web.shortName,
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: icons.map((i) => ({
      src: "/" + i.file,
      sizes: `${i.size}x${i.size}`,
      type: "image/png",
      purpose: i.purpose,
    })),
  };
  fs.writeFileSync(path.join(dist, "manifest.webmanifest"), JSON.stringify(manifest, null, 2));
  const index = path.join(dist, "index.html");
  const html = fs.readFileSync(index, "utf8");
  if (!html.includes('rel="manifest"'))
    fs.writeFileSync(
      index,
      html.replace(
        "</head>",
        '<link rel="manifest" href="/manifest.webmanifest" />' +
          '<link rel="apple-touch-icon" href="/icon-192.png" /></head>',
      ),
    );
}

/**
 * Run by itself while the bundle downloads: the first Intl formatter of a kind loads the engine's
 * locale and zone data (tens of ms), which the bundle's formatters then find ready. A file of its
 * own, so the page's policy keeps refusing inline scripts.
 */
export const WARM_INTL = `(function () {
  try {
    new Intl.NumberFormat("en-US", { style: "currency", currency: "USD", minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1);
    new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 }).format(1);
    var zone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
    new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(0);
  } catch (e) {}
})();
`;

/** Writes the Intl warm-up beside the bundle under a content-hashed name and loads it first. */
export function writeWarmIntl(dist: string): string {
  const name = `warm-intl-${createHash("sha256").update(WARM_INTL).digest("hex").slice(0, 16)}.js`;
  const dir = path.join(dist, "_expo", "static", "js", "web");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), WARM_INTL);
  const index = path.join(dist, "index.html");
  const html = fs
    .readFileSync(index, "utf8")
    .replace(/<script src="[^"]*warm-intl-[^"]*" async><\/script>/g, "");
  const tag = `<script src="/_expo/static/js/web/${name}" async></script>`;
  // First in <head>: async, so it runs as soon as it arrives and blocks nothing.
  fs.writeFileSync(index, html.replace(/<head>/, "<head>" + tag));
  return name;
}

/** Writes dist/sw.js, which precaches every file of the build. Returns the files and bytes kept. */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const routes = APP_ROUTES.filter(Boolean).join("|");
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ["**/*.{js,css,html,ttf,otf,woff,woff2,png,ico,svg,webmanifest}"],
    // The compressed copies beside each file are the same files; the browser asks for them itself.
    globIgnores: ["**/*.br", "**/*.gz", "sw.js", "workbox-*.js"],
    swDest: path.join(dist, "sw.js"),
    // The bundle and the fonts are well over the library's 2 MB default.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Every app route opens the shell; the service's own pages (website, sign-in, API) never do.
    navigateFallback: "/index.html",
    navigateFallbackAllowlist: [new RegExp(`^/(${routes})?/?(\\?.*)?$`)],
    // Hashed names change with their content; only index.html needs checking.
    dontCacheBustURLsMatching: /-[0-9a-f]{8,}\./,
    // A new build takes over at once; the app offers a reload (platform/offlineShell.web.ts).
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // No CDN: the library's runtime is copied beside sw.js.
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: "production",
  });
  for (const w of warnings) console.warn("service worker: " + w);
  return { count, size };
}

async function main() {
  const dist = path.join(root, "dist");
  if (!fs.existsSync(path.join(dist, "index.html")))
    throw new Error("No web build in dist/: run expo export first.");
  writeManifest(dist);
  writeWarmIntl(dist);
  const { count, size } = await writeServiceWorker(dist);
  console.log(`Web shell: manifest, icons and a service worker keeping ${count} files (${size} bytes).`);
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
