import { Type } from "@sinclair/typebox";
import { Text } from "./fields";

// The local stand-ins of the outside services answer the same envelope as the Backend service.

/** POST /stat/event (JSON). */
export const statEventBody = Type.Object({
  event: Type.String({ minLength: 1, maxLength: 64, pattern: "^[A-Za-z0-9_]+$" }),
  payload: Type.Optional(
    Type.Object({ from: Type.Optional(Text(64)), version: Type.Optional(Text(32)) }, { additionalProperties: true }),
  ),
});

/** GET /relay/log/sendLog. */
export const relayLogQuery = Type.Object({ log: Text(4000) });
