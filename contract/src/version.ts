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
    /** Bytes of the package at `url`; 0 when unknown (the app then installs nothing). */
    size: Type.Integer({ minimum: 0 }),
    /** SHA-256 of the package at `url`, lowercase hex; "" when unknown. */
    sha256: Type.String({ maxLength: 64 }),
  }),
);
