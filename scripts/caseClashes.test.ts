/*
 * Runs caseClashes over small path lists and compares the whole result, so order counts too:
 * groups come in the order their first spelling was seen, and names inside a group are sorted,
 * capitals before lower case.
 */
import { caseClashes } from "./caseClashes";

test.each([
  ["no clash", ["ui/TxRow.tsx", "ui/txRowParts.ts", "platform/kv.ts", "platform/kv.web.ts"], []],
  [
    "two files differing by case",
    ["a/Read.md", "a/README.md", "a/readme.md"],
    [
      ["a/README.md", "a/readme.md"],
      ["a/README (module)", "a/readme (module)"],
    ],
  ],
  [
    "module names differing by case",
    ["ui/TxRow.tsx", "ui/txRow.ts"],
    [["ui/TxRow (module)", "ui/txRow (module)"]],
  ],
  ["folders differing by case", ["UI/a.ts", "ui/b.ts"], [["UI/", "ui/"]]],
  ["the same module in two extensions, one case", ["ui/form.ts", "ui/form.tsx"], []],
])("%s", (_, paths, clashes) => {
  expect(caseClashes(paths)).toEqual(clashes);
});
