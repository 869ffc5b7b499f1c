/** Phones refresh by pulling; there is no keyboard shortcut to listen for. */
export function listenForRefreshKeys(_refresh: () => void): () => void {
  return () => {};
}
