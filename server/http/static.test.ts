import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { startTestServer, type TestServer } from "../../testing/service";

let srv: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "moxlo-static-"));
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(webRoot, rel)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, rel), text);
  };
  put("index.html", "<!doctype html><title>app</title>");
  put("_expo/static/js/web/app.js", "console.log(1)");
  put(".env", "SECRET=1");
  put(".well-hidden.html", "hidden page");
  put(".git/config", "[core]");
  put("_expo/.cache/x.js", "cached");
  srv = await startTestServer({ webRoot });
});
afterAll(async () => {
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe("the web build", () => {
  test.each(["/", "/settings", "/_expo/static/js/web/app.js"])(
    "%s is served with a policy that bars framing and foreign scripts",
    async (p) => {
      const res = await fetch(srv.url + p);
      expect(res.status).toBe(200);
      const csp = res.headers.get("content-security-policy") ?? "";
      const directives = new Map(
        csp.split(";").map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
      expect(directives.get("script-src")).toEqual(["'self'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("connect-src")).toEqual(["'self'", srv.config.publicOrigin]);
      expect(res.headers.get("x-frame-options")).toBe("DENY");
    },
  );

  test.each([
    "/.env",
    "/.env.html",
    "/.well-hidden",
    "/.well-hidden.html",
    "/.git/config",
    "/.git",
    "/%2egit/config",
    "/_expo/.cache/x.js",
    "/_expo/%2Ecache/x.js",
  ])("%s is never served", async (p) => {
    const res = await fetch(srv.url + p);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/SECRET|hidden page|\[core\]|cached|<title>app/);
  });
});
