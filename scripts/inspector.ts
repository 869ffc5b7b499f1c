/**
 * The connector driven by the MCP Inspector's CLI, as a developer checks a server by hand: a service on
 * a fresh SQLite database, an assistant registered and signed in through the real pages, then the
 * Inspector lists the tools and calls each read tool. Exits non-zero on anything amiss.
 * Run: npx tsx scripts/inspector.ts
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";

import { apiCall, assistantToken, createTestUser, signIn, startTestServer } from "../testing/service";

// The Inspector's launcher from its CLI package: the copy inside the main package resolves `commander`
// from the top of node_modules, where an older major than it needs sits for the app's build tools.
const CLI = require.resolve("@modelcontextprotocol/inspector-cli");

/** The read tools and the arguments each is called with. */
const READ_CALLS: [string, Record<string, string>][] = [
  ["search_entries", { text: "coffee" }],
  ["month_summary", {}],
  ["list_accounts", {}],
  ["list_budgets", {}],
  ["list_goals", {}],
  ["list_bills", {}],
  ["ask", { question: "how much on coffee this month?" }],
];

/** Runs the Inspector's CLI once; its JSON answer. */
function inspect(url: string, token: string, args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [CLI, "--cli", url, "--transport", "http", "--header", `Authorization: Bearer ${token}`, ...args],
      // It finds its own package.json by testing "../package.json" against the working folder, so it runs
      // from a folder whose parent holds one (this one's).
      { stdio: ["ignore", "pipe", "pipe"], cwd: __dirname },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill("SIGTERM"), 60_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`inspector ${args.join(" ")} exited ${code}: ${err.trim()}`));
      try {
        resolve(JSON.parse(out) as Record<string, unknown>);
      } catch {
        reject(new Error(`inspector ${args.join(" ")} printed no JSON: ${out.slice(0, 300)}`));
      }
    });
  });
}

async function main(): Promise<void> {
  // Always SQLite: this checks the connector, not the database.
  delete process.env.TEST_DATABASE_URL;
  const srv = await startTestServer();
  const failures: string[] = [];
  try {
    const user = await createTestUser(srv);
    const app = (await signIn(srv, user)).access_token;
    for (const [amount, merchant, note] of [
      [4.5, "Starbucks", "coffee"],
      [12, "Chipotle", null],
    ] as const) {
      const r = await apiCall(srv, app, "POST", "transactions", {
        id: randomUUID(),
        type: "expense",
        amount,
        merchant,
        category: "Dining",
        note,
      });
      if (r.status !== 200) throw new Error(`seeding an entry answered ${r.status}`);
    }
    const token = await assistantToken(srv, user, { name: "Inspector" });
    const url = srv.url + "/mcp";

    const listed = await inspect(url, token, ["--method", "tools/list"]);
    const tools = (listed.tools as { name: string; outputSchema?: unknown }[] | undefined) ?? [];
    const names = new Set(tools.map((t) => t.name));
    console.log(`tools/list: ${tools.length} tools`);
    for (const [name] of READ_CALLS) if (!names.has(name)) failures.push(`${name} is not listed`);

    for (const [name, args] of READ_CALLS) {
      const argv = ["--method", "tools/call", "--tool-name", name];
      for (const [k, v] of Object.entries(args)) argv.push("--tool-arg", `${k}=${v}`);
      const r = await inspect(url, token, argv);
      const first = (r.content as { type: string; text?: string }[] | undefined)?.[0];
      const structured = tools.find((t) => t.name === name)?.outputSchema !== undefined;
      const ok = !r.isError && first?.type === "text" && (!structured || !!r.structuredContent);
      console.log(`${ok ? "ok  " : "FAIL"} ${name}: ${(first?.text ?? "").split("\n")[0]}`);
      if (!ok) failures.push(`${name} answered ${JSON.stringify(r).slice(0, 300)}`);
    }
  } finally {
    await srv.close();
  }
  if (failures.length) {
    for (const f of failures) console.error("inspector: " + f);
    process.exit(1);
  }
  console.log("inspector: every read tool answered");
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
