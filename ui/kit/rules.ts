/** Connection and outbox state that the banner reports. */
export interface ConnectionState {
  online: boolean;
  /** Number of queued changes. */
  pending: number;
  /** The data shown came from the phone's cache. */
  stale: boolean;
  /** The service answered "not now": queued entries wait for it, though the phone is online. */
  serviceBusy?: boolean;
}

/** The banner's text, or null when there is nothing to report. */
export function bannerText({ online, pending, stale, serviceBusy }: ConnectionState): string | null {
  const n = Number.isFinite(pending) && pending > 0 ? Math.floor(pending) : 0;
  if (online && serviceBusy && n > 0)
    return "The service is busy. " + n + (n === 1 ? " entry" : " entries") + " will sync when it answers.";
  if (online && n === 0 && !stale) return null;
  if (online && !stale) return "Syncing " + n + (n === 1 ? " entry…" : " entries…");
  if (n > 0)
    return (
      "You're offline. " + n + (n === 1 ? " entry" : " entries") + " will sync when you are back online."
    );
  return "You're offline. Showing what was last saved on this phone.";
}

/** Width of a meter's fill in per cent (0 to 100); empty when `max` is 0 or less. */
export function meterPercent(value: number, max: number): number {
  if (!(max > 0) || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(100, (value / max) * 100));
}

/** A notice of the store: each call of its toast makes a new record. */
export interface Notice {
  text: string;
  kind?: string;
  /** When it was raised, in milliseconds. */
  at: number;
  /** A button it carries ("Undo"); pressing it runs the action and ends the notice. */
  action?: { label: string; run: () => void };
}

/** How long a notice stays before it fades out. */
export const TOAST_MS = 3200;
export const TOAST_IN_MS = 150;
export const TOAST_OUT_MS = 200;

/**
 * How long a toast created now should still show a notice that was raised
 * before it existed (a page opened after the notice): its remaining time, or 0.
 */
export function remainingOnMount(notice: Notice | null | undefined, now: number): number {
  if (!notice || !notice.text) return 0;
  const age = now - notice.at;
  if (!Number.isFinite(age) || age < 0) return 0;
  return Math.max(0, TOAST_MS - age);
}

/** One bar of an animated wave: its height, grow time and start delay. */
export interface WaveBar {
  height: number;
  /** Time to grow (and again to shrink), in ms. */
  duration: number;
  /** Delay of its first start after bar 0, in ms. */
  delay: number;
  gold: boolean;
}

/** Scale the wave bars rest at. */
export const WAVE_LOW = 0.35;

/** The seven bars of the loading mark (`big` for the refresh band), lengths scaled by `size`. */
export function waveBars(big: boolean, size = 1): WaveBar[] {
  return Array.from({ length: 7 }, (_, i) => ({
    height: (big ? 52 - Math.abs(i - 3) * 8 : 40 - Math.abs(i - 3) * 6) * size,
    duration: 260 + (i % 3) * 70,
    delay: i * 60,
    gold: i === 3,
  }));
}

/** Colours of the wave marks; they stay the same in both palettes. */
export const WAVE = { badge: "#174B3A", gold: "#E9C25A", green: "#7FD6AE", label: "#8B928E" } as const;

/** The widest the app's column grows: a phone's layout stays readable on a tablet or a desktop window. */
export const COLUMN_WIDTH = 720;
/** From this window width up the app sits in a centred column with the page's colour either side. */
export const WIDE_FROM = 760;

/** Whether a window is wide enough for the centred column. */
export function isWide(width: number): boolean {
  return width >= WIDE_FROM;
}
