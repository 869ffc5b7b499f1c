/**
 * What makes two account or category names the same: case, surrounding and repeated spaces and
 * accents do not count ("  cafe " is "Café"). The stored spelling is kept; this is only for matching.
 */
export function nameKey(name: string): string {
  return name.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim().replace(/\s+/g, " ");
}

/** The stored name among `names` that `name` matches, or null. */
export function matchName(names: readonly string[], name: string): string | null {
  const k = nameKey(name);
  return names.find((n) => nameKey(n) === k) ?? null;
}

/** The refusal of a name that matches none of the user's accounts, listing them. */
export function unknownAccountText(name: string, names: readonly string[]): string {
  return names.length
    ? `There is no account named ${name}. Your accounts: ${names.join(", ")}.`
    : `There is no account named ${name}. Add an account first.`;
}
