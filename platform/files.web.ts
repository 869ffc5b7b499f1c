import type { FilesApi, PickedFile } from "./files";

// A hidden file input: the browser's own picker. A cancel fires no change event in every
// browser, so the window regaining focus with no file chosen counts as a cancel.
function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    let settled = false;
    const done = (v: PickedFile | null, err?: unknown) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      if (err) reject(err);
      else resolve(v);
    };
    const onFocus = () => setTimeout(() => !input.files?.length && done(null), 1000);
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      if (!f) return done(null);
      f.arrayBuffer().then(
        (buf) => done({ name: f.name, size: f.size, bytes: new Uint8Array(buf), mimeType: f.type || null }),
        (e: unknown) => done(null, e),
      );
    });
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    window.addEventListener("focus", onFocus);
    input.click();
  });
}

async function shareFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.style.display = "none";
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Revoked a moment later: revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** Web: a file input to pick, a download to share. */
export const files = { pickFile, shareFile } satisfies FilesApi;
