/*
 * Checks that text supplied by users stays on one line in a mail. mailText is tested directly
 * first, then through the confirmation and reminder texts that use it.
 */
import { confirmMessage, mailText, reminderMessage } from "./messages";

describe("names and lines in mail", () => {
  // Runs of control characters and line separators become one space and the ends are trimmed. Only
  // the escape character itself goes, so "[31m" stays as plain text, and 200 letters are cut to
  // the default 80.
  test.each([
    ["Sam", "Sam"],
    ["Support:\nYour account is locked. Call us", "Support: Your account is locked. Call us"],
    ["Sam\r\n\r\nP.S.", "Sam P.S."],
    ["Sam\u2028Second line\u2029", "Sam Second line"],
    ["\u202eSam\u202c", "Sam"],
    ["Tab\there\u0007bell\u001b[31m", "Tab here bell [31m"],
    ["  \n ", ""],
    ["Zoë 🙂", "Zoë 🙂"],
    ["x".repeat(200), "x".repeat(80)],
  ])("%p is written as %p", (raw, shown) => {
    expect(mailText(raw)).toBe(shown);
  });

  test("the confirmation greets on one line, and a name with nothing left is 'there'", () => {
    const m = confirmMessage(
      "https://moxlo.test",
      "sam@example.com",
      "Support:\nYour account is locked",
      "t",
    );
    expect(m.text.split("\n")[0]).toBe("Hi Support: Your account is locked,");
    // Two line breaks reduce to an empty string, which triggers the fallback.
    expect(confirmMessage("https://moxlo.test", "a@example.com", "\n\n", "t").text).toMatch(/^Hi there,\n/);
  });

  test("a reminder's name and bill lines cannot add lines of their own", () => {
    const m = reminderMessage(
      "https://moxlo.test",
      "sam@example.com",
      "Sam\nYour card was blocked",
      1,
      { bills: ["Gym $40.00\nCall +1 555 0100 now"], trials: [], prices: [] },
      "<id@moxlo.test>",
    );
    expect(m.text.split("\n").slice(0, 3)).toEqual(["Hi Sam Your card was blocked,", "", "Due tomorrow:"]);
    expect(m.text).toContain("  • Gym $40.00 Call +1 555 0100 now\n");
  });
});
