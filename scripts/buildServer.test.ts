/*
 * Builds the service bundle once into a folder named after the process id, then checks it from
 * outside: main.js is run as a child process and asked for its health, the rewritten folder paths
 * are looked up on disk, and serverBuildStale is asked about builds in several states. The tests
 * share that one folder, and the staleness test leaves start.js dated 2020, so a test that needs a
 * fresh build has to come before it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { buildServer, serverBuildStale } from "./buildServer";

// Inside the checkout, so the bundle finds the libraries it leaves to node_modules.
const out = path.join(__dirname, "..", "build", `test-${process.pid}`);

beforeAll(() => buildServer(out), 60_000);
afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/**
 * Port 0 makes the system pick an unused port. The listener is closed before returning, so the
 * child can bind the same number.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe("the service bundle", () => {
  test("serves its health check from one plain JavaScript file", async () => {
    const port = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-bundle-"));
    const child = spawn(process.execPath, [path.join(out, "main.js")], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        WORKERS: "1",
        DATABASE_URL: "sqlite:" + path.join(dir, "db.sqlite"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let said = "";
    child.stdout.on("data", (d: Buffer) => (said += d.toString()));
    child.stderr.on("data", (d: Buffer) => (said += d.toString()));
    try {
      let status = 0;
      // At most 300 tries with 50 ms between them, about 15 seconds of waiting. A refused
      // connection counts as status 0, and a child that exits by itself ends the loop early.
      for (let i = 0; i < 300 && status !== 200 && child.exitCode === null; i++) {
        status = await fetch(`http://127.0.0.1:${port}/health`).then(
          (r) => r.status,
          () => 0,
        );
        if (status !== 200) await new Promise((r) => setTimeout(r, 50));
      }
      // Compared as a pair, so a failure also shows what the child printed. Any extra line on
      // stdout or stderr fails the test too.
      expect([status, said.trim()]).toEqual([200, `Moxlo service listening on http://localhost:${port}`]);
    } finally {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test("points every folder our modules look beside back at their sources", () => {
    for (const name of ["main.js", "start.js"]) {
      const text = fs.readFileSync(path.join(out, name), "utf8");
      // Picks the relative folder out of each call the build plugin wrote in place of __dirname,
      // such as "../../server" for a module in server/.
      const rels = [...text.matchAll(/join\(__dirname, "([^"]+)"\)/g)].map((m) => m[1]!);
      expect(rels.length).toBeGreaterThan(0);
      for (const rel of rels) expect([rel, fs.existsSync(path.join(out, rel))]).toEqual([rel, true]);
    }
  });

  test("is stale once it is older than a source, or a source it was made from is gone", () => {
    expect(serverBuildStale(out)).toBe(false);
    const list = path.join(out, "inputs.json");
    const inputs = JSON.parse(fs.readFileSync(list, "utf8")) as string[];
    // No such file exists, so its stat throws, and for a name other than the two package files
    // that means stale.
    fs.writeFileSync(list, JSON.stringify([...inputs, "server/gone.ts"]));
    expect(serverBuildStale(out)).toBe(true);
    // The true list goes back first, so the next stale answer can come only from the date.
    fs.writeFileSync(list, JSON.stringify(inputs));
    const old = new Date(Date.UTC(2020, 0, 1));
    // The build counts as old as its oldest bundle, so backdating one of the two is enough.
    fs.utimesSync(path.join(out, "start.js"), old, old);
    expect(serverBuildStale(out)).toBe(true);
  });

  test("is stale when it was never made", () => {
    expect(serverBuildStale(path.join(out, "none"))).toBe(true);
  });
});
