// The phone's bundle holds every module and runs each on first use, so the parser is simply there.
import * as parse from "../parse";

/** The sentence parser (a separate file on the web, see parser.web.ts). */
export function loadParser(): Promise<typeof parse> {
  return Promise.resolve(parse);
}
