/*
 * Covers the rules for new passwords and the hash round trip, including stored values that cannot
 * be checked.
 */
import { hashPassword, newPasswordProblem, verifyPassword } from "./passwords";

describe("new passwords", () => {
  // The blank cases are eight characters long, so they pass the length check and reach the one for
  // spaces. A password of 1025 characters gets the same message as a short one.
  test.each([
    ["seven77", "Use at least 8 characters for the password."],
    ["        ", "The password can't be only spaces."],
    [" \t \n    ", "The password can't be only spaces."],
    ["x".repeat(1025), "Use at least 8 characters for the password."],
    ["eight888", null],
    ["  spaced  out  ", null],
  ])("%j", (password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem);
  });
});

describe("password hashes", () => {
  test("verify the password they were made from, and only it", async () => {
    const stored = await hashPassword("correct horse", 16);
    expect(stored).toMatch(/^scrypt\$16\$/);
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct horsE", stored)).toBe(false);
  });

  test("the same text in another Unicode form is the same password", async () => {
    // Both spellings of the accented letter normalize to one form under NFKC before hashing.
    const stored = await hashPassword("caf\u00e9 au lait", 16);
    expect(await verifyPassword("cafe\u0301 au lait", stored)).toBe(true);
  });

  // Each value is turned down before scrypt runs: wrong kind, cost below 2, cost not a number,
  // cost above 1 << 20, or a missing hash.
  test.each(["", "bcrypt$16$a$b", "scrypt$1$a$b", "scrypt$abc$a$b", "scrypt$2097152$a$b", "scrypt$16$a"])(
    "a stored value %j that is no hash of ours verifies nothing",
    async (stored) => {
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});
