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

/** An "#RRGGBB" or "rgba(r,g,b,a)" colour as [r, g, b, a] (0–255, alpha 0–1); black when unreadable. */
export function parseColor(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const m = /^rgba?\(([^)]+)\)$/i.exec(color.trim());
  if (m) {
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(",").map((p) => Number(p.trim()));
    return [r, g, b, a];
  }
  return [0, 0, 0, 1];
}

/** `top` drawn over the opaque `under`, as "#RRGGBB". */
export function over(top: string, under: string): string {
  const [r, g, b, a] = parseColor(top);
  const [R, G, B] = parseColor(under);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return "#" + [mix(r, R), mix(g, G), mix(b, B)].map((v) => v.toString(16).padStart(2, "0")).join("");
}

/** The contrast ratio of two opaque colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = parseColor(c).map((v, i) => (i < 3 ? v / 255 : v)) as number[];
    const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(bl!);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The bar's tint over its blur, and the pill's fill and edge, by palette. */
export const BAR_COLORS = {
  light: {
    tint: "rgba(255,255,255,0.62)",
    border: "rgba(15,26,21,0.08)",
    // The edge carries the pill's visibility on a near-white bar; the fill stays light under the icon.
    pill: "rgba(23,112,79,0.12)",
    pillEdge: "rgba(23,112,79,0.8)",
  },
  dark: {
    tint: "rgba(4,22,15,0.62)",
    border: "rgba(255,255,255,0.10)",
    pill: "rgba(76,199,149,0.16)",
    pillEdge: "rgba(76,199,149,0.75)",
  },
} as const;
