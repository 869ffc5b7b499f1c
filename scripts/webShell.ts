/**
 * Makes the web build an installable app that starts with no network: its icons and manifest,
 * and a service worker that keeps the app's own files. Run after `expo export -p web` (the
 * `build:web` script does). API answers are never cached here: the store owns the data.
 */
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
  const { count, size } = await writeServiceWorker(dist);
  console.log(`Web shell: manifest, icons and a service worker keeping ${count} files (${size} bytes).`);
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
