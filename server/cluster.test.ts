/*
 * Checks how the worker count is read and what a start on a taken port looks like from outside.
 * The count is tested by calling the function directly. The port case holds a real port and runs
 * the service's entry point as a child process, then compares its exit code and printed text.
 */
import { spawn } from "node:child_process";
import net from "node:net";
import path from "node:path";

import { workersFrom } from "./cluster";

describe("worker count", () => {
  // A set value is not capped by the cores ("6" on 2 gives 6), and a fraction is rounded down.
  test.each([
    [undefined, 8, 4],
    [undefined, 3, 3],
    [undefined, 1, 1],
    ["", 8, 4],
    ["1", 8, 1],
    ["6", 2, 6],
    ["2.7", 8, 2],
  ])("WORKERS=%p on %p cores gives %p", (value, cores, want) => {
    expect(workersFrom(value, cores)).toBe(want);
  });

  test.each(["0", "-2", "many"])("WORKERS=%p is refused with a clear error", (value) => {
    expect(() => workersFrom(value, 8)).toThrow(`WORKERS must be a whole number from 1, not "${value}".`);
  });
});

describe("a port that is taken", () => {
  let blocker: net.Server;
  let port: number;
  beforeAll(async () => {
    blocker = net.createServer();
    // Port 0 lets the system pick a free port, which stays held until `afterAll`.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    port = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => blocker.close(() => r())));

  test.each(["1", "3"])(
    "with WORKERS=%s ends the start with one clear error",
    async (workers) => {
      const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "main.ts")], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          WORKERS: workers,
          DATABASE_URL: "sqlite::memory:",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Both streams are gathered into one text, so a message repeated by several workers would
      // fail the exact comparison.
      let out = "";
      child.stdout.on("data", (d: Buffer) => (out += d.toString()));
      child.stderr.on("data", (d: Buffer) => (out += d.toString()));
      const code = await new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
      expect([code, out.trim()]).toEqual([
        1,
        `Port ${port} is already in use. Stop what is using it, or set PORT to another port.`,
      ]);
    },
    60_000,
  );
});
