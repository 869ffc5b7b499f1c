/** How far the content must be pulled down from the top before letting go refreshes. */
export const PULL_TRIGGER = 64;

/** A pull that began with the content at its top refreshes once it went far enough down. */
export function pullRefreshes(p: {
  startTop: number;
  startY: number;
  endY: number;
  endTop: number;
}): boolean {
  return p.startTop <= 0 && p.endTop <= 0 && p.endY - p.startY >= PULL_TRIGGER;
}
