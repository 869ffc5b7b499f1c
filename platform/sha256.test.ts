/*
 * Compares the digest with Node's crypto as reference, and the PKCE challenge with a fixed pair.
 */
import { createHash } from "node:crypto";

import { s256Challenge, sha256 } from "./sha256";

// Padding takes at least 9 bytes: 55 + 9 = 64 fills one block, while 56 needs a second.
describe("SHA-256 for pages without WebCrypto", () => {
  // Block edges (55, 56, 64 bytes), several blocks, and text beyond ASCII.
  test.each(["", "abc", "a".repeat(55), "a".repeat(56), "a".repeat(64), "x".repeat(1000), "Café “Müller” ₹"])(
    "matches Node's digest for %j",
    (text) => {
      expect(Buffer.from(sha256(text)).toString("hex")).toBe(createHash("sha256").update(text).digest("hex"));
    },
  );

  test("the PKCE challenge of the standard's own example", () => {
    expect(s256Challenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });
});
