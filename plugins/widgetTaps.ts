/**
 * Reads the widget library's Java for how a tap that opens the app is sent. A broadcast whose
 * receiver calls startActivity is a start from the background, which Android 15+ blocks for apps
 * that target it; the tap must be an activity PendingIntent, immutable as Android 12+ requires.
 */

/** The body of the first method called `name` (between its braces), or null. */
export function methodBody(java: string, name: string): string | null {
  const head = new RegExp(`\\b${name}\\s*\\([^)]*\\)\\s*(?:throws [\\w.,\\s]+)?\\{`).exec(java);
  if (!head) return null;
  let depth = 1;
  const start = head.index + head[0].length;
  for (let i = start; i < java.length; i++) {
    const ch = java[i];
    if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) return java.slice(start, i);
  }
  return null;
}

/** The `PendingIntent.getActivity(…)` calls in a text, each with its arguments. */
function activityCalls(text: string): string[] {
  const out: string[] = [];
  const re = /PendingIntent\.getActivity\s*\(/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let depth = 1;
    let i = m.index + m[0].length;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === "(") depth++;
      else if (text[i] === ")") depth--;
    }
    out.push(text.slice(m.index + m[0].length, i - 1));
  }
  return out;
}

/** Why OPEN_APP / OPEN_URI taps in `RNWidget.java` are not immutable activity starts; empty when they are. */
export function widgetTapFaults(java: string): string[] {
  const register = methodBody(java, "registerClickTask");
  if (register === null) return ["no registerClickTask in the widget library"];
  // The method that makes the activity intent: one whose body has a getActivity call.
  const names = [...java.matchAll(/\bPendingIntent\s+(\w+)\s*\([^)]*\)\s*\{/g)].map((m) => m[1]!);
  const maker = names.find((n) => activityCalls(methodBody(java, n) ?? "").length > 0);
  const inline = activityCalls(register).length > 0;
  if (!maker && !inline) return ["widget taps are sent as broadcasts only (no PendingIntent.getActivity)"];
  const faults: string[] = [];
  const body = inline ? register : methodBody(java, maker!)!;
  for (const action of ["OPEN_APP", "OPEN_URI"])
    if (!body.includes(`"${action}"`)) faults.push(`${action} taps are not activity starts`);
  for (const args of activityCalls(body))
    if (!/\bFLAG_IMMUTABLE\b/.test(args) || /\bFLAG_MUTABLE\b/.test(args))
      faults.push("the activity PendingIntent is not FLAG_IMMUTABLE");
  if (!inline) {
    const called = register.search(new RegExp(`\\b${maker}\\s*\\(`));
    const broadcast = register.indexOf("getBroadcast");
    if (called < 0 || (broadcast >= 0 && broadcast < called))
      faults.push(`registerClickTask does not try ${maker} before the broadcast`);
  }
  return faults;
}
