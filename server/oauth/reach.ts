/**
 * What a grant reaches, as one rule: the app's own sign-in reaches the whole app API; a token bound to
 * the connector reaches "/mcp" only; another client's token never reaches account management or export.
 */
import type { Config } from "../config";
import { mcpResource } from "../mcp/resource";

/** "app": the app API whole; "connector": "/mcp" only; "assistant": the app API's entries and plans only. */
export type Reach = "app" | "connector" | "assistant";

/** What a token of this client and resource reaches, or null when it is for something else. */
export function grantReach(config: Config, clientId: string, resource: string): Reach | null {
  if (resource === mcpResource(config)) return "connector";
  if (resource !== "") return null;
  return clientId === config.appClientId ? "app" : "assistant";
}

/**
 * The resource a sign-in is bound to: what was asked for, except that another client asking for none is
 * bound to the connector, which is what its metadata names (so its token works at "/mcp").
 */
export function boundResource(config: Config, clientId: string, asked: string): string {
  return asked === "" && clientId !== config.appClientId ? mcpResource(config) : asked;
}

/**
 * The app-API routes another client's token may use (tokens issued before sign-ins were bound to the
 * connector): the month, entries, plans and questions. Anything not listed is the app's alone, so a
 * new route is closed to assistants until it is added here.
 */
const ASSISTANT_ROUTES: readonly (readonly [string, RegExp])[] = [
  ["GET", /^\/(data|search|me|currencies|trends|networth|insights|recurring|goals|chats)$/],
  ["GET", /^\/chats\/[^/]+$/],
  ["POST", /^\/(transactions|log|ask|recurring|recurring\/hide|goals)$/],
  ["PUT", /^\/(transactions|recurring|goals)\/[^/]+$/],
  ["PUT", /^\/budgets$/],
  ["DELETE", /^\/(transactions|recurring|goals)\/[^/]+$/],
  ["POST", /^\/goals\/[^/]+\/moves$/],
];

/** Whether a grant of this reach may use the app-API route (`path` without the API prefix). */
export function reachesRoute(reach: Reach | null, method: string, path: string): boolean {
  if (reach === "app") return true;
  if (reach !== "assistant") return false;
  const p = path.replace(/\/+$/, "") || "/";
  const verb = method === "HEAD" ? "GET" : method;
  return ASSISTANT_ROUTES.some(([m, re]) => m === verb && re.test(p));
}

/** What another client's grant reaches, as the consent page says it. */
export const ASSISTANT_REACH_TEXT =
  "It reaches your money through Moxlo's connector for AI assistants only. It can't change your settings, accounts or categories, delete chats, import or export your data, or switch your history off.";
