/** The path navigation should see for an incoming link: the sign-in redirect lands on "/". */
export function incomingPath(path: unknown): string {
  try {
    return (path as string).includes("oauth") ? "/" : (path as string);
  } catch {
    return "/";
  }
}
