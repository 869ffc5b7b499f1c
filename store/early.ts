import type { MonthData, Profile } from "../core";
import type { ApiClient, Read } from "../net/api";

/** The first loads of a start, sent before the first screen is drawn, under the sign-in they began in. */
export interface EarlyReads {
  me: Promise<Read<Profile>>;
  month: Promise<Read<MonthData>>;
  session: number;
  /** Both answers, once both have arrived; null while either is still on its way or failed. */
  arrived: () => { me: Read<Profile>; month: Read<MonthData> } | null;
}

/**
 * Starts the profile and current-month reads as soon as the stored sign-in is known, rather than
 * after the first render. Returns `take`, which hands them over once, and only while the sign-in is
 * still the one they were sent under; the store's first refresh takes them instead of asking again.
 */
export function startEarlyReads(deps: {
  tokensLoaded: Promise<unknown>;
  isSignedIn: () => boolean;
  session: () => number;
  read: ApiClient["read"];
}): () => EarlyReads | null {
  let held: EarlyReads | null = null;
  deps.tokensLoaded.then(
    () => {
      if (!deps.isSignedIn()) return;
      let me: Read<Profile> | null = null;
      let month: Read<MonthData> | null = null;
      held = {
        me: deps.read<Profile>("/api/me"),
        month: deps.read<MonthData>("/api/data"),
        session: deps.session(),
        arrived: () => (me && month ? { me, month } : null),
      };
      // Whoever takes them sees their failures; left untaken they must not surface as unhandled.
      held.me.then(
        (r) => (me = r),
        () => {},
      );
      held.month.then(
        (r) => (month = r),
        () => {},
      );
    },
    () => {},
  );
  return () => {
    const h = held;
    held = null;
    return h && h.session === deps.session() ? h : null;
  };
}
