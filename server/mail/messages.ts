/** The texts of the service's e-mails. Links carry the token; nothing else of it is kept. */
import type { Message } from "./mailer";

/**
 * A name or line as mail may carry it: one line, without control characters or direction
 * overrides, so a sign-up name cannot write its own paragraphs into a message from us.
 */
export function mailText(text: string, max = 80): string {
  const one = text
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\u202a-\u202e\u2066-\u2069]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...one].slice(0, max).join("");
}

export function confirmMessage(origin: string, to: string, name: string, token: string): Message {
  return {
    to,
    subject: "Confirm your e-mail for Moxlo",
    text:
      `Hi ${mailText(name) || "there"},\n\nOpen this link to confirm that ${to} is your e-mail for Moxlo:\n\n` +
      `${origin}/confirm?token=${encodeURIComponent(token)}\n\n` +
      `The link works once, for 24 hours. If you didn't create a Moxlo account, ignore this message.\n`,
  };
}

export function resetMessage(origin: string, to: string, token: string): Message {
  return {
    to,
    subject: "Reset your Moxlo password",
    text:
      `Someone asked to reset the password of the Moxlo account for ${to}.\n\n` +
      `To choose a new password, open this link:\n\n${origin}/reset/new?token=${encodeURIComponent(token)}\n\n` +
      `The link works once, for one hour. Setting a new password signs you out everywhere.\n` +
      `If you didn't ask for this, ignore this message: your password stays as it is.\n`,
  };
}

/** Sign-up with an address that already has an account: the owner hears of it, the stranger does not. */
export function accountExistsMessage(origin: string, to: string): Message {
  return {
    to,
    subject: "You already have a Moxlo account",
    text:
      `Someone tried to create a Moxlo account with ${to}, which already has one.\n\n` +
      `If it was you, sign in in the Moxlo app. Forgot the password? Reset it here:\n\n${origin}/reset\n\n` +
      `If it wasn't you, nothing changed and you can ignore this message.\n`,
  };
}

export interface ReminderLines {
  bills: string[];
  trials: string[];
  prices: string[];
}

export function reminderMessage(
  origin: string,
  to: string,
  name: string,
  days: number,
  lines: ReminderLines,
  messageId: string,
): Message {
  const when = days === 1 ? "tomorrow" : `in ${days} days`;
  const parts: string[] = [`Hi ${mailText(name) || "there"},\n`];
  const list = (items: string[]) => items.map((l) => `  • ${mailText(l, 200)}`).join("\n") + "\n";
  if (lines.bills.length) parts.push(`Due ${when}:\n` + list(lines.bills));
  if (lines.trials.length) parts.push(`Free trials ending ${when}:\n` + list(lines.trials));
  if (lines.prices.length) parts.push(`Price increases:\n` + list(lines.prices));
  parts.push(
    `You get this because reminder e-mails are on. Change it in the Moxlo app's Settings.\n${origin}/app\n`,
  );
  const n = lines.bills.length + lines.trials.length;
  const subject = n
    ? `Moxlo: ${n} ${n === 1 ? "payment" : "payments"} coming up ${when}`
    : "Moxlo: a price went up";
  return { to, subject, text: parts.join("\n"), messageId };
}
