/**
 * A direct answer to the commonest message, one `tools/call` with valid arguments, without the SDK's
 * per-request transport and server: on a 50-row search that round costs more than the query itself.
 * Anything else (another method, a batch, a header or argument the SDK would refuse) is left to the SDK,
 * so every refusal keeps the SDK's own wording and status.
 */
import { supportedVersions, type CallToolResult } from "./sdk";
import type { ToolDef, ToolExtra } from "./tools";

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** The call a request holds when it is one the fast path may answer: headers as the SDK wants them. */
export function plainToolCall(
  headers: { get(name: string): string | null },
  body: unknown,
  tools: ReadonlyMap<string, ToolDef>,
): { id: string | number; tool: ToolDef; args: unknown } | null {
  const accept = headers.get("accept") ?? "";
  if (!accept.includes("application/json") || !accept.includes("text/event-stream")) return null;
  const type = headers.get("content-type");
  if (type !== "application/json" && !/^application\/json\s*;/i.test(type ?? "")) return null;
  const version = headers.get("mcp-protocol-version");
  if (version !== null && !supportedVersions().has(version)) return null;
  if (!isObject(body) || body.jsonrpc !== "2.0" || body.method !== "tools/call") return null;
  const id = body.id;
  if (!(typeof id === "string" || (typeof id === "number" && Number.isInteger(id)))) return null;
  const params = body.params;
  if (!isObject(params) || typeof params.name !== "string" || "task" in params) return null;
  if (params.arguments !== undefined && !isObject(params.arguments)) return null;
  const tool = tools.get(params.name);
  if (!tool) return null;
  const parsed = tool.input.safeParse(params.arguments ?? {});
  return parsed.success ? { id, tool, args: parsed.data } : null;
}

/** Runs the call and gives its JSON-RPC response, as the SDK's JSON response mode would send it. */
export async function answerToolCall(
  call: { id: string | number; tool: ToolDef; args: unknown },
  extra: ToolExtra,
): Promise<string> {
  let result: CallToolResult;
  try {
    result = await (call.tool.handler as (a: unknown, x: ToolExtra) => Promise<CallToolResult>)(
      call.args,
      extra,
    );
  } catch {
    // The handlers turn every failure into a tool error; this is only a last guard.
    result = { content: [{ type: "text", text: "Something went wrong." }], isError: true };
  }
  return JSON.stringify({ result, jsonrpc: "2.0", id: call.id });
}
