// The two Settings actions that are more than one request: the export and the log-out.
import type { ApiClient } from "../../net/api";
import { isOffline, messageOf } from "../../net/errors";
import type { FilesApi } from "../../platform/files";
import type { NoticeKind } from "../../store";
import { exportName, stuckNotice, type ProfileForm } from "./rules";

/** What a change through the service needs: the store's `online_` and the client. */
export interface ChangeDeps {
  online_: <T>(action: () => Promise<T>, success?: string) => Promise<T | true | false>;
  api: ApiClient["api"];
}

/** The save notice: a new main currency says the plans moved with it. */
export function profileSavedText(form: ProfileForm, was: string | null | undefined): string {
  const from = was || "USD";
  return form.currency && form.currency !== from
    ? `Profile saved. Budgets, bills and goals are converted to ${form.currency} too.`
    : "Profile saved.";
}

/** Saves the whole profile form; false when the service was not reached or refused. `was` is the main currency before. */
export async function saveProfile(d: ChangeDeps, form: ProfileForm, was?: string | null): Promise<boolean> {
  return (
    (await d.online_(
      () => d.api("/api/settings", { method: "PUT", body: form }),
      profileSavedText(form, was),
    )) !== false
  );
}

/** What the export needs. */
export interface ExportDeps {
  api: ApiClient["api"];
  shareFile: FilesApi["shareFile"];
  now: () => number;
  toast: (text: string, kind?: NoticeKind) => void;
}

/** Fetches the CSV of all entries and hands it to the user; a failure becomes a notice. */
export async function exportEntries(d: ExportDeps): Promise<void> {
  try {
    const text = await d.api<string>("/api/export", { raw: true });
    await d.shareFile(exportName(d.now()), text, "text/csv", "Export your entries");
  } catch (e) {
    d.toast(isOffline(e) ? "Exporting needs internet." : messageOf(e), "err");
  }
}

/** What the log-out needs. */
export interface LogOutDeps {
  flush: () => Promise<void>;
  /** Entries of this account still waiting, read after the flush. */
  pending: () => number;
  close: () => void;
  toast: (text: string, kind?: NoticeKind) => void;
  signOut: () => Promise<void>;
}

/** Sends what can be sent, tells what stays on the phone, then signs out. */
export async function logOut(d: LogOutDeps): Promise<void> {
  try {
    await d.flush();
  } catch {
    // Whatever could not be sent stays queued; the count below tells the user.
  }
  d.close();
  const n = d.pending();
  if (n > 0) d.toast(stuckNotice(n));
  await d.signOut();
}
