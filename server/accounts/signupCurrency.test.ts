/*
 * Drives the website's sign-up form over HTTP and then reads the new user's currency straight from
 * the database, so the path from the Accept-Language header to the stored row is covered in one
 * go. The tests share one server and its users, so a case needs an address of its own unless it
 * means to collide. The last test needs no request: it compares the region table with the shipped
 * rates.
 */
import { REGION_CURRENCY } from "../../core/localeCurrency";
import { SHIPPED_RATES } from "../money/rates";
import { startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ signupLimitPerAddress: 100 });
});
afterAll(() => srv.close());

/** Signs up on the website as a browser sending these languages; the new user's main currency. */
async function signUpWith(email: string, languages: string | null): Promise<string | undefined> {
  const lang: Record<string, string> = languages === null ? {} : { "Accept-Language": languages };
  const form = await fetch(srv.url + "/signup", { headers: lang });
  const cookie = form.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  // The hidden form value and the cookies must come from the same GET, as they are posted back
  // together. If the field isn't found, an empty value is sent.
  const csrf = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? "";
  const res = await fetch(srv.url + "/signup", {
    method: "POST",
    headers: { ...lang, Cookie: cookie, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ csrf, name: "Noor", email, password: "a long password" }).toString(),
  });
  expect(res.status).toBe(200);
  const row = await srv.store.db
    .selectFrom("users")
    .select("currency")
    .where("email", "=", email)
    .executeTakeFirst();
  return row?.currency;
}

describe("a website sign-up's main currency", () => {
  test.each<[string, string | null, string]>([
    ["pk", "en-PK,en;q=0.9", "PKR"],
    ["de", "de-DE,de;q=0.9,en;q=0.8", "EUR"],
    ["gb", "en-GB,en;q=0.9", "GBP"],
    ["us", "en-US,en;q=0.9", "USD"],
    ["bare", "de", "USD"],
    ["none", null, "USD"],
  ])("%s: %j → %s", async (who, languages, code) => {
    expect(await signUpWith(`${who}@example.com`, languages)).toBe(code);
  });

  test("a second sign-up of the address keeps the first one's currency", async () => {
    await signUpWith("twice@example.com", "en-GB");
    // The repeated sign-up still answers 200, which the helper checks, so only the stored GBP
    // shows that en-PK didn't replace it with PKR.
    expect(await signUpWith("twice@example.com", "en-PK")).toBe("GBP");
  });

  test("every region's currency is one the service has rates for", () => {
    const unpriced = Object.values(REGION_CURRENCY).filter((c) => !(c in SHIPPED_RATES));
    expect(unpriced).toEqual([]);
  });
});
