/**
 * Paths that differ only by letter case break checkouts on macOS and Windows, and so do module
 * names that do (TxRow.tsx beside txRow.ts: "./txRow" finds either). CI runs this over the
 * tracked files: `npx tsx scripts/caseClashes.ts`.
 */
import { execFileSync } from "node:child_process";

/** Groups of spellings that one case-insensitive file system cannot tell apart. */
export function caseClashes(paths: readonly string[]): string[][] {
  const seen = new Map<string, Set<string>>();
  const add = (name: string) => {
    const key = name.toLowerCase();
    const group = seen.get(key) ?? new Set<string>();
    group.add(name);
    seen.set(key, group);
  };
  for (const p of paths) {
    const parts = p.split("/");
    for (let i = 1; i < parts.length; i++) add(parts.slice(0, i).join("/") + "/");
    add(p);
    // The module name an import would use: the file without its last extension.
    const dot = p.lastIndexOf(".");
    if (dot > p.lastIndexOf("/") + 1) add(p.slice(0, dot) + " (module)");
  }
  return [...seen.values()].filter((g) => g.size > 1).map((g) => [...g].sort());
}

if (require.main === module) {
  const files = execFileSync("git", ["ls-files", "-z"], { encoding: "utf8" }).split("\0").filter(Boolean);
  const clashes = caseClashes(files);
  for (const g of clashes) console.error("Names that differ only by case: " + g.join(", "));
  process.exit(clashes.length ? 1 : 0);
}
