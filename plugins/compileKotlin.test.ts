/*
 * Feeds canned compiler output to diagnostics and compares the exact lines it keeps, in order.
 * Importing the module starts no compiler, because its main runs only when it is the entry script.
 */
import { diagnostics } from "./compileKotlin";

describe("kotlinc output", () => {
  test.each<[string, string, string[]]>([
    [
      "the JVM's note about its own options is not ours",
      "OpenJDK 64-Bit Server VM warning: Options -Xverify:none and -noverify were deprecated in JDK 13\n",
      [],
    ],
    [
      "a warning in our source counts, with the -Werror summary",
      "OpenJDK 64-Bit Server VM warning: Options -Xverify:none were deprecated\n" +
        "error: warnings found and -Werror specified\n" +
        "Tile.kt:21:7: warning: 'startActivityAndCollapse(Intent!): Unit' is deprecated. Deprecated in Java\n" +
        "      startActivityAndCollapse(intent)\n",
      [
        "error: warnings found and -Werror specified",
        "Tile.kt:21:7: warning: 'startActivityAndCollapse(Intent!): Unit' is deprecated. Deprecated in Java",
      ],
    ],
    [
      "an unresolved name",
      "Entry.kt:3:8: error: unresolved reference: Uri\n",
      ["Entry.kt:3:8: error: unresolved reference: Uri"],
    ],
    ["a clean run", "", []],
  ])("%s", (_, output, found) => {
    // The source line echoed under a Kotlin warning has neither "warning:" nor "error:", so it
    // must drop out too.
    expect(diagnostics(output)).toEqual(found);
  });
});
