/** For tests: a real SMTP server in this process that keeps what it receives, and a reader of .eml files. */
import type { AddressInfo } from "node:net";

import { SMTPServer } from "smtp-server";

export interface Received {
  to: string;
  subject: string;
  messageId: string;
  /** The body, quoted-printable decoded. */
  text: string;
}

/** Reads one RFC 5322 message as nodemailer writes it (plain text, quoted-printable or 7bit). */
export function readMessage(raw: string): Received {
  const [head = "", ...rest] = raw.replace(/\r\n/g, "\n").split("\n\n");
  const header = (name: string) =>
    (new RegExp(`^${name}:[ \\t]*(.*(?:\\n[ \\t].*)*)`, "mi").exec(head)?.[1] ?? "")
      .replace(/\n[ \t]+/g, " ")
      .trim();
  let body = rest.join("\n\n");
  if (/quoted-printable/i.test(header("Content-Transfer-Encoding"))) {
    const bytes = body
      .replace(/=\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    body = Buffer.from(bytes, "latin1").toString("utf8");
  }
  return { to: header("To"), subject: header("Subject"), messageId: header("Message-ID"), text: body };
}

export interface Inbox {
  smtpUrl: string;
  messages: Received[];
  /** Waits for a message that passes `test` (mail goes out after the page answers). */
  waitFor(test: (m: Received) => boolean, ms?: number): Promise<Received>;
  close(): Promise<void>;
}

export async function startInbox(): Promise<Inbox> {
  const messages: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH"],
    hideSTARTTLS: true,
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (d: Buffer) => chunks.push(d));
      stream.on("end", () => {
        messages.push(readMessage(Buffer.concat(chunks).toString("utf8")));
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.server.address() as AddressInfo).port;
  return {
    smtpUrl: `smtp://127.0.0.1:${port}`,
    messages,
    async waitFor(test, ms = 5000) {
      const end = Date.now() + ms;
      for (;;) {
        const m = messages.find(test);
        if (m) return m;
        if (Date.now() > end) throw new Error("No such message arrived.");
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first link to `path` in a message's text. */
export function linkIn(m: Received, path: string): string {
  const url = new RegExp(`https?://[^\\s]+${path.replace(/[/?]/g, "\\$&")}[^\\s]*`).exec(m.text)?.[0];
  if (!url) throw new Error(`No ${path} link in "${m.subject}".`);
  return url;
}
