import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input, OptionalId } from "./fields";

export const DiseaseEntry = Type.Object({
  disease_id: Type.Integer(),
  name: Type.String(),
  /** HTML description. */
  disease_content: Type.String(),
});

const SmallCode = () => Type.Optional(Type.Union([Type.String({ maxLength: 0 }), Type.Integer({ minimum: 0, maximum: 9 })]));

/**
 * The diseases of a list, in display order: `type` 2 the home screen's, `type` 3 the questions', `v` 1 the
 * disease tab's; `hid` narrows to the diseases treated at one hospital.
 */
export const diseaseGetList = endpoint(
  "disease/getList",
  "GET",
  input({ type: SmallCode(), v: SmallCode(), hid: OptionalId() }),
  Type.Array(DiseaseEntry),
);
