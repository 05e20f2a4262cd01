export * from "./envelope";
export * from "./fields";
export * from "./settings";
export * from "./user";
export * from "./news";
export * from "./ask";
export * from "./doctor-recommend";
export * from "./data-reports";
