export * from "./envelope";
export * from "./fields";
export * from "./settings";
export * from "./user";
