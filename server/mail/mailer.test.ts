/*
 * Checks where mail goes when no SMTP server is set, and how the mail settings are read from the
 * environment. The first test signs up through a real test server, waits for the mailer's log
 * line, then reads the written file and follows its link. The others call configFromEnv directly,
 * without a server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { configFromEnv } from "../config";
import { startTestServer } from "../../testing/service";
import { Browser } from "../../testing/webBrowser";
import { linkIn, readMessage } from "../../testing/inbox";

// The environment type names NODE_ENV as required; these settings need only what they give.
const envOf = (e: Record<string, string>) => e as unknown as NodeJS.ProcessEnv;

describe("mail without SMTP", () => {
  test("each message is an .eml file under the mail folder, and one log line names it without the link", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-mail-"));
    // The log line comes once the file is written whole: waiting for it, not for the file to
    // appear, never reads a file still being written nor looks at the log too early.
    let logged!: () => void;
    const written = new Promise<void>((resolve) => (logged = resolve));
    // The mailer's default log calls console.log, so this spy both records the line and resolves
    // the promise. Further calls resolve nothing new but are still recorded, so the exact
    // comparison below would catch an extra line.
    const log = jest.spyOn(console, "log").mockImplementation(() => logged());
    // The mail subfolder does not exist yet; the mailer has to create it on the first message.
    const srv = await startTestServer({ mailDir: path.join(dir, "mail") });
    try {
      const b = new Browser(srv.url);
      await b.get("/signup");
      await b.post("/signup", { name: "Eve", email: "eve@example.com", password: "long enough pw" });
      const folder = path.join(dir, "mail");
      await written;
      const files = fs.readdirSync(folder);
      expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
      const mail = readMessage(fs.readFileSync(path.join(folder, files[0]!), "utf8"));
      expect([mail.to, mail.subject]).toEqual(["eve@example.com", "Confirm your e-mail for Moxlo"]);
      const token = new URL(linkIn(mail, "/confirm?token=")).searchParams.get("token")!;
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines).toEqual([
        `[moxlo] mail "Confirm your e-mail for Moxlo" written to ${path.join(folder, files[0]!)}`,
      ]);
      // The token gives access to the confirmation, so it may stand in the file but not in the
      // log.
      expect(lines.join("\n")).not.toContain(token);
      // The link in the file works.
      expect((await b.get(linkIn(mail, "/confirm?token="))).html).toContain("Your e-mail is confirmed");
    } finally {
      log.mockRestore();
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // With an SQLite URL the folder sits beside the database file; with Postgres, or no URL, it is
  // the default under ./data.
  test.each([
    [{}, "./data/mail"],
    [{ DATABASE_URL: "sqlite:/var/lib/moxlo/moxlo.sqlite" }, "/var/lib/moxlo/mail"],
    [{ DATABASE_URL: "postgres://db.example/moxlo" }, "./data/mail"],
  ])("settings %j keep mail in %s", (env, dir) => {
    expect(configFromEnv(envOf(env)).mailDir).toBe(dir);
  });

  test("SMTP_URL, MAIL_FROM and SESSION_SECRET come from the environment", () => {
    const c = configFromEnv(
      envOf({
        SMTP_URL: "smtp://mail.example:587",
        MAIL_FROM: "Moxlo <hi@moxlo.example>",
        SESSION_SECRET: "s",
      }),
    );
    expect([c.smtpUrl, c.mailFrom, c.sessionSecret]).toEqual([
      "smtp://mail.example:587",
      "Moxlo <hi@moxlo.example>",
      "s",
    ]);
  });
});
