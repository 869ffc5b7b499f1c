/** The parts of the MCP SDK used here, in one place, each loaded on first use. */
import type * as Mcp from "@modelcontextprotocol/sdk/server/mcp.js";
import type * as Http from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js";
import type * as Types from "@modelcontextprotocol/sdk/types.js";

export type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/**
 * A class whose module is loaded when the first instance is made: the SDK costs a start about 130 ms
 * and 15 MB, and the connector's first request is the earliest anything needs it.
 */
function loadedOnUse<C extends new (...args: never[]) => object>(load: () => C): C {
  let made: C | null = null;
  return new Proxy(function () {} as unknown as C, {
    construct: (_target, args) => Reflect.construct((made ??= load()), args) as object,
  });
}

/* eslint-disable @typescript-eslint/no-require-imports -- a plain require keeps the load synchronous and lazy */
export const McpServer = loadedOnUse(
  () => (require("@modelcontextprotocol/sdk/server/mcp.js") as typeof Mcp).McpServer,
);
// The class and its instances' type under one name, as an import of the class would give.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type McpServer = Mcp.McpServer;

export const WebStandardStreamableHTTPServerTransport = loadedOnUse(
  () =>
    (require("@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js") as typeof Http)
      .WebStandardStreamableHTTPServerTransport,
);
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type WebStandardStreamableHTTPServerTransport = Http.WebStandardStreamableHTTPServerTransport;

let versions: ReadonlySet<string> | null = null;

/** The protocol versions the SDK's transport accepts in a request's "Mcp-Protocol-Version" header. */
export function supportedVersions(): ReadonlySet<string> {
  return (versions ??= new Set(
    (require("@modelcontextprotocol/sdk/types.js") as typeof Types).SUPPORTED_PROTOCOL_VERSIONS,
  ));
}
