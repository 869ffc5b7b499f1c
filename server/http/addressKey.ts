/** How an address is counted by the per-address limits. */
import { isIPv4, isIPv6 } from "node:net";

/** The eight groups of an IPv6 address as numbers, or null. */
function groups(v6: string): number[] | null {
  let text = v6;
  // A dotted IPv4 tail ("::ffff:1.2.3.4") is two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split(".").map(Number) as [number, number, number, number];
    text =
      text.slice(0, -dotted[1]!.length) + ((a << 8) | b).toString(16) + ":" + ((c << 8) | d).toString(16);
  }
  const [head = "", tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  const all = [...left, ...Array.from({ length: fill }, () => "0"), ...right].map((g) => parseInt(g, 16));
  return all.length === 8 && all.every((g) => g >= 0 && g <= 0xffff) ? all : null;
}

/**
 * The key an address is limited under: an IPv4 address as itself (an IPv4-mapped IPv6 form too),
 * an IPv6 address by its /64, the block one subscriber is given, so rotating within it gains nothing.
 */
export function addressKey(raw: string): string {
  let a = raw.trim().toLowerCase();
  // "[v6]:port", "v4:port" and a zone ("fe80::1%eth0").
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(":"));
  a = a.replace(/%.*$/, "");
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return a.slice(0, 64) || "unknown";
  const g = groups(a);
  if (!g) return a;
  const mapped = g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff;
  if (mapped) return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join(".");
  return (
    g
      .slice(0, 4)
      .map((x) => x.toString(16))
      .join(":") + "::/64"
  );
}
