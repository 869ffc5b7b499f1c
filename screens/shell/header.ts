/** Texts of the tab header. */

/** Header titles by tab route. */
export const TAB_TITLES: Record<string, { title: string; header: string }> = {
  index: { title: "Home", header: "Dashboard" },
  activity: { title: "Activity", header: "Activity" },
  plan: { title: "Plan", header: "Plan" },
  ask: { title: "Ask", header: "Ask Moxlo" },
  settings: { title: "Settings", header: "Settings" },
};

const FIXED: Record<string, string> = {
  activity: "Your entries and activity log",
  plan: "Budgets, savings goals and bills",
  ask: "Questions about your money",
  settings: "Your account and the app",
};

/** "Good morning" before 12, "Good afternoon" until 18, then "Good evening"; with the first name when known. */
export function greeting(hour: number, name: string | null | undefined): string {
  const g = hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
  const first = (name ?? "").split(" ")[0];
  return name && first ? g + ", " + first : g;
}

/** The line under the header title, with the outbox or offline note; empty when the route has none. */
export function headerSubtitle(o: {
  route: string;
  hour: number;
  name?: string | null;
  pending: number;
  online: boolean;
}): string {
  const base = o.route === "index" ? greeting(o.hour, o.name) : (FIXED[o.route] ?? "");
  if (!base) return "";
  if (o.pending > 0) return base + " · " + o.pending + " waiting to sync";
  if (!o.online) return base + " · offline";
  return base;
}

/** The header title's font, the same above the tabs and above stacked pages. */
export const TITLE_FONT = { fontSize: 20, fontWeight: "700" } as const;

/** The stacked pages' header: panel background, ink title and back arrow in the tabs' font, no shadow. */
export function stackHeader(c: { panel: string; ink: string; bg: string }) {
  return {
    headerStyle: { backgroundColor: c.panel },
    headerTintColor: c.ink,
    headerTitleStyle: { color: c.ink, ...TITLE_FONT },
    headerShadowVisible: false,
    // Not drawn (the arrow stands alone); without it the arrow is read out as "(tabs), back".
    headerBackTitle: "Back",
    contentStyle: { backgroundColor: c.bg },
  };
}

/** The key presses that ask for a refresh: F5, and Ctrl+R or ⌘R (with Shift, the browser's own reload stays). */
export function isRefreshKey(e: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): boolean {
  if (e.shiftKey || e.altKey) return false;
  if (e.key === "F5") return !e.ctrlKey && !e.metaKey;
  return (e.key === "r" || e.key === "R") && (e.ctrlKey || e.metaKey);
}
