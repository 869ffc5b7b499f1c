/** Outgoing mail: SMTP when configured, otherwise one .eml file per message under the data folder. */
import fs from "node:fs";
import path from "node:path";

import type Nodemailer from "nodemailer";
import type { Transporter } from "nodemailer";

import type { Config } from "../config";
import { newToken } from "../security";

export interface Message {
  to: string;
  subject: string;
  text: string;
  /** A stable Message-ID, so a message sent twice after a crash is one message to the reader. */
  messageId?: string;
}

export interface Mailer {
  /** Resolves once the message is handed over (accepted by SMTP, or written). */
  send(m: Message): Promise<void>;
  /** Messages kept by the in-memory mailer (tests); empty for the others. */
  readonly kept: Message[];
}

/** A transport made on the first message: the mail library costs every start time and memory otherwise. */
function onFirstSend(options: Parameters<typeof Nodemailer.createTransport>[0]): () => Transporter {
  let made: Transporter | null = null;
  return () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, and only once mail goes out
    made ??= (require("nodemailer") as typeof Nodemailer).createTransport(options);
    return made;
  };
}

/** The mailer the settings ask for. */
export function createMailer(config: Config, log: (line: string) => void = (l) => console.log(l)): Mailer {
  const from = config.mailFrom;
  if (config.smtpUrl) {
    const transport = onFirstSend(config.smtpUrl);
    return {
      kept: [],
      async send(m) {
        await transport().sendMail({ from, ...m });
      },
    };
  }
  if (!config.mailDir) {
    const kept: Message[] = [];
    return {
      kept,
      async send(m) {
        // Only the latest are kept, so a long-running test process does not grow without end.
        if (kept.push(m) > 1000) kept.shift();
      },
    };
  }
  const dir = config.mailDir;
  const transport = onFirstSend({ streamTransport: true, buffer: true, newline: "unix" });
  return {
    kept: [],
    async send(m) {
      const info = await transport().sendMail({ from, ...m });
      await fs.promises.mkdir(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      const file = path.join(dir, `${stamp}-${newToken().slice(0, 8)}.eml`);
      await fs.promises.writeFile(file, info.message as Buffer, { mode: 0o600 });
      // The file holds the link; the log names the file only.
      log(`[moxlo] mail "${m.subject}" written to ${file}`);
    },
  };
}

/** Sends without holding up the answer (so a reply takes as long whether or not a mail goes out). */
export function sendSoon(mailer: Mailer, m: Message): void {
  mailer.send(m).catch((e: unknown) => {
    console.error(`[moxlo] mail "${m.subject}" could not be sent: ${e instanceof Error ? e.name : "error"}`);
  });
}
