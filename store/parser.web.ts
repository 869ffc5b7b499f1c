// Only offline logging needs the sentence parser: on the web it is a file of its own, fetched after
// the first screen (the service worker keeps it for offline starts) rather than parsed before it.
type Parser = typeof import("../parse");

let parser: Promise<Parser> | null = null;

/** Loads the sentence parser; a failed fetch is tried again next time. */
export function loadParser(): Promise<Parser> {
  return (parser ??= import("../parse").catch((e: unknown) => {
    parser = null;
    throw e;
  }));
}
