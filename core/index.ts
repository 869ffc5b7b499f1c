export * from "./types";
export * from "./money";
export * from "./format";
export * from "./title";
