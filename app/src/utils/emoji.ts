// The emoji text codec is shared with the server, which counts characters the way the user sees them.
export { uncodeUtf16, utf16toEntities } from "@mirevo/contract";
