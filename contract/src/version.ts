import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input } from "./fields";

export const versionGetUpdate = endpoint(
  "version/getUpdate",
  "GET",
  input({}),
  Type.Object({
    /** 0 no update, 1 optional, 2 forced. */
    upgrade: Type.Integer(),
    /** 1 store route, 2 download `url` in the app. */
    type: Type.Integer(),
    url: Type.String(),
    /** Release notes, HTML. */
    note: Type.String(),
  }),
);
