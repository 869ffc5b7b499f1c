import { incomingPath } from "../net/links";

/** Keeps the sign-in redirect from being routed as a page; widget links pass unchanged. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return incomingPath(path);
}
