/*
 * Seeds a demo account into a fresh, migrated database and checks the start-up text built from it:
 * a generated password is printed, a given one is only referred to by its variable.
 */
import { migrate } from "./db";
import { demoNotice, seedDemo } from "./seed";
import { freshDatabase } from "../testing/service";

// The start-up lines about the demo account: a password set by the operator never reaches the log.
test.each([
  ["chosen in DEMO_PASSWORD", "operator's secret 42", false],
  ["made up at start", undefined, true],
])("a demo password %s", async (_what, password, shown) => {
  const { store, drop } = await freshDatabase();
  try {
    await migrate(store.db);
    const demo = await seedDemo(store.db, { now: Date.now(), scryptCost: 1 << 10, password });
    expect(demo).toMatchObject({ generated: shown });
    // With no password given there is nothing to compare; the generated one is looked for in the
    // notice.
    if (password) expect(demo!.password).toBe(password);
    const text = demoNotice(demo!).join("\n");
    expect(text).toContain("e-mail:   " + demo!.email);
    expect(text.includes(demo!.password)).toBe(shown);
    if (!shown) expect(text).toContain("password: the one set in DEMO_PASSWORD");
  } finally {
    await drop();
  }
});
