/** The connector's address and the audiences a token can be bound to (RFC 8707). */
import type { Config } from "../config";

export const MCP_PATH = "/mcp";

/** The connector's resource identifier: the service origin and "/mcp". */
export function mcpResource(config: Config): string {
  return config.publicOrigin + MCP_PATH;
}

/** Whether a `resource` asked for at sign-in names something here; empty means the app API. */
export function knownResource(config: Config, resource: string): boolean {
  return resource === "" || resource === mcpResource(config);
}
