import { defaultConfig } from "../config";
import { boundResource, grantReach, reachesRoute } from "./reach";

const config = defaultConfig({ publicOrigin: "https://moxlo.test" });
const MCP = "https://moxlo.test/mcp";

test.each([
  ["the app, no resource", config.appClientId, "", "app"],
  ["the app, for the connector", config.appClientId, MCP, "connector"],
  ["an assistant, for the connector", "mcp-abc", MCP, "connector"],
  ["an assistant's older token, no resource", "mcp-abc", "", "assistant"],
  ["anything for another audience", "mcp-abc", "https://elsewhere.example/mcp", null],
])("%s reaches %p", (_what, client, resource, reach) => {
  expect(grantReach(config, client, resource)).toBe(reach);
});

test("a sign-in without a resource is bound to the connector, except the app's own", () => {
  expect(boundResource(config, "mcp-abc", "")).toBe(MCP);
  // The app's empty resource has to stay empty: bound to the connector, its grant would lose the
  // whole app API.
  expect(boundResource(config, config.appClientId, "")).toBe("");
  expect(boundResource(config, "mcp-abc", MCP)).toBe(MCP);
});

// Only the assistant's answer varies by row. "/ask/" passes because trailing slashes are stripped,
// and "/data/../export" fails because the patterns are anchored and nothing resolves the dots.
test.each([
  ["GET", "/data", true],
  ["HEAD", "/search", true],
  ["POST", "/transactions", true],
  ["DELETE", "/transactions/abc", true],
  ["PUT", "/budgets", true],
  ["POST", "/goals/g1/moves", true],
  ["GET", "/chats/c1", true],
  ["POST", "/ask/", true],
  ["PUT", "/settings", false],
  ["PUT", "/history", false],
  ["DELETE", "/requests", false],
  ["GET", "/requests", false],
  ["GET", "/export", false],
  ["DELETE", "/chats/c1", false],
  ["POST", "/accounts", false],
  ["PUT", "/accounts/a1", false],
  ["POST", "/categories", false],
  ["DELETE", "/categories/c1", false],
  ["POST", "/imports", false],
  ["GET", "/imports", false],
  ["DELETE", "/connections/x", false],
  ["GET", "/connections", false],
  // A route nobody listed is the app's alone.
  ["GET", "/some-new-route", false],
  ["GET", "/data/../export", false],
])("an assistant's older token: %s %s reaches it: %p", (method, path, ok) => {
  expect(reachesRoute("assistant", method, path)).toBe(ok);
  expect(reachesRoute("app", method, path)).toBe(true);
  expect(reachesRoute("connector", method, path)).toBe(false);
});
