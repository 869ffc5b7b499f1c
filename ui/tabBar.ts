/** Bar height, pill inset (from the top and the row's side margins) and pill height. */
export const BAR_HEIGHT = 64;
export const INSET = 5;
export const PILL_HEIGHT = 52;
/** How much of the screen's bottom the floating bar covers, above the safe-area inset. */
export function tabBarCover(bottomInset: number): number {
  return bottomInset + 10 + BAR_HEIGHT;
}

/** Horizontal travel a touch needs before the bar takes it over as a drag. */
export const DRAG_SLOP = 8;

/** Width of one tab's slot; 0 until the bar is measured. */
export function slotWidth(width: number, n: number): number {
  return width > 0 && n > 0 ? (width - 2 * INSET) / n : 0;
}

/** The pill's resting offset under tab `i`. */
export function pillHome(i: number, slot: number): number {
  return INSET + i * slot;
}

/** A movement becomes a drag once it is mostly horizontal and longer than the slop. */
export function takesDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** The pill's offset while dragging: centred under the finger, kept inside the bar. */
export function dragOffset(fingerX: number, slot: number, n: number): number {
  const hi = INSET + (n - 1) * slot + 6;
  return Math.min(hi, Math.max(-1, fingerX - slot / 2));
}

/** The tab under the finger on release, limited to the tabs there are. */
export function releaseIndex(fingerX: number, slot: number, n: number): number {
  if (!(slot > 0) || n <= 0) return 0;
  const i = Math.floor((fingerX - INSET) / slot);
  return Math.min(n - 1, Math.max(0, i));
}

/** The bar's width: 92 % of the screen, at most 440. */
export function barWidth(screenWidth: number): number {
  return Math.min(440, screenWidth * 0.92);
}
