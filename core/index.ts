export * from "./types";
export * from "./money";
export * from "./format";
export * from "./month";
export * from "./period";
export * from "./contract";
export * from "./title";
