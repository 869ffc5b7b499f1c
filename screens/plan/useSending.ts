import { useRef, useState } from "react";

import type { PlanRequest, SendChange } from "./rules";

/**
 * One change at a time from a sheet: `busy` while it is out, and the service's refusal text
 * (kept until the next try). On success the owner closes the sheet, so nothing is set after it.
 */
export function useSending(send: SendChange) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const out = useRef(false);
  const run = async (req: PlanRequest | null, success: string) => {
    if (!req || out.current) return;
    out.current = true;
    setBusy(true);
    setError(null);
    const r = await send(req, success);
    if (r.ok) return;
    out.current = false;
    setBusy(false);
    setError(r.message);
  };
  return { busy, error, run };
}
