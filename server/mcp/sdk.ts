/**
 * The parts of the MCP SDK used here, in one place: its subpaths come from the package's exports map,
 * which ESLint's import resolver does not read (TypeScript and Node do).
 */
/* eslint-disable import/no-unresolved */
export { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
export { WebStandardStreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js";
export type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
