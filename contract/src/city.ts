import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input } from "./fields";

export const CityGroup = Type.Object({
  /** The initial letter. */
  title: Type.String(),
  lists: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

/** The served cities, grouped by initial letter, A to Z. */
export const cityGetCityList = endpoint("city/getCityList", "GET", input({}), Type.Array(CityGroup));
