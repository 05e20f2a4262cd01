import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { input } from "./fields";

/**
 * The city of a GCJ-02 position: the nearest served city nearby, else the nearest city nearby (status 0); a
 * refusal when no city is nearby.
 */
export const dataGetCurrentCity = endpoint(
  "data/getCurrentCity",
  "GET",
  input({
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
  }),
  Type.Object({ city: Type.String(), city_id: Type.Integer(), status: Type.Integer() }),
);

export const Banner = Type.Object({
  pic_url: Type.String(),
  /** A web address, or a page path of the app. */
  link: Type.String(),
  title: Type.String(),
});

export const dataGetSetting = endpoint("data/getSetting", "GET", input({}), Type.Object({ banner: Type.Array(Banner) }));

export const dataGetText = endpoint(
  "data/getText",
  "GET",
  input({}),
  Type.Object({ agreement: Type.String(), privacy: Type.String(), about: Type.String() }),
);

/** The remote video clinic's description: its points, labelled facts, and the notes under "温馨提示". */
export const VideoInfo = Type.Object({
  one: Type.Array(Type.String()),
  two: Type.Array(Type.Object({ title: Type.String(), context: Type.String() })),
  three: Type.Array(Type.String()),
});

export const dataGetVideoInfo = endpoint("data/getVideoInfo", "GET", input({}), VideoInfo);
