/*
 * Checks the endpoints that only read: cities, location, settings, texts, app updates and
 * diseases, on every database in DATABASES. The helper call sends a request, requires code 200,
 * checks the answer against the contract's schema and returns typed data, so each test compares
 * values alone. Tests that expect a refusal, or use another server, inject their request directly
 * instead. The first group shares one server started with an update offer, and the last test
 * starts one without it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Value } from "@sinclair/typebox/value";
import {
  EnvelopeSchema, cityGetCityList, dataGetCurrentCity, dataGetSetting, dataGetText, diseaseGetList, versionGetUpdate,
  type DataOf, type Endpoint,
} from "@mirevo/contract";
import type { TestServer } from "../src/testing";
import { DATABASES, envelope, startOn } from "./support";

describe.each(DATABASES)("read endpoints on %s", (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(database, { env: { UPDATE_OFFER_VERSION: "1.7.0", UPDATE_OFFER_UPGRADE: "2", UPDATE_OFFER_TYPE: "2", UPDATE_OFFER_URL: "http://example.test/app.apk" } });
  });
  afterAll(() => server.close());

  /** Calls an endpoint, checks the answer against the contract's schema, and returns its data. */
  async function call<E extends Endpoint>(ep: E, query: string, host = "127.0.0.1:8080"): Promise<DataOf<E>> {
    const res = await server.app.inject({ url: `/api/${ep.path}?${query}`, headers: { host } });
    const body = envelope(res);
    expect(body.code, body.msg).toBe(200);
    // On a mismatch the first schema error is shown as the message, in place of a bare false.
    expect(Value.Check(EnvelopeSchema(ep.data), body), JSON.stringify([...Value.Errors(EnvelopeSchema(ep.data), body)][0])).toBe(true);
    // The cast is backed by the schema check just above; moved before it, it would vouch for an
    // unchecked shape.
    return body.data as DataOf<E>;
  }

  it("city/getCityList groups the served cities by initial, A to Z, with no empty group", async () => {
    const groups = await call(cityGetCityList, "from_client_os=");
    const titles = groups.map((g) => g.title);
    // Compared with a sorted copy, since sort would otherwise reorder titles itself.
    expect(titles).toEqual([...titles].sort());
    // Sorting alone would let the same initial appear twice; the set rules that out.
    expect(new Set(titles).size).toBe(titles.length);
    expect(groups.every((g) => g.lists.length > 0)).toBe(true);
    const names = groups.flatMap((g) => g.lists.map((c) => c.name));
    expect(names).toContain("北京市");
    // Lhasa is known to the server, as the location test below shows with status 0, but it must
    // not be offered for choice.
    expect(names).not.toContain("拉萨市");
    expect(groups.find((g) => g.title === "B")?.lists[0]).toEqual({ id: 1, name: "北京市" });
  });

  it.each([
    ["a point in Beijing", "longitude=116.35&latitude=39.93", { city: "北京市", city_id: 1, status: 1 }],
    ["Shanghai as texts with spaces", "longitude=%20121.47&latitude=31.23", { city: "上海市", city_id: 2, status: 1 }],
    ["Lhasa, not served", "longitude=91.13&latitude=29.65", { city: "拉萨市", city_id: 23, status: 0 }],
    ["the coast east of Haikou, near a city not served", "longitude=110.6&latitude=19.9", { city: "海口市", city_id: 26, status: 0 }],
    ["Shenyang", "longitude=123.43&latitude=41.8", { city: "沈阳市", city_id: 16, status: 1 }],
    ["the edge of Harbin's reach", "longitude=127.9&latitude=45.3", { city: "哈尔滨市", city_id: 18, status: 1 }],
  ])("data/getCurrentCity names the city of %s", async (_label, query, expected) => {
    // A known city is named even when it is not served; status then is 0. Coordinates may arrive
    // with spaces around them, as in the second row.
    expect(await call(dataGetCurrentCity, query)).toEqual(expected);
  });

  it.each([
    ["Tokyo", "longitude=139.69&latitude=35.69"],
    ["New York", "longitude=-74.0&latitude=40.71"],
    ["Hohhot", "longitude=111.75&latitude=40.84"],
    ["the sea off Sanya", "longitude=109.5&latitude=18.2"],
  ])("data/getCurrentCity says %s, far from every known city, is not served", async (_label, query) => {
    // Injected directly because call insists on code 200. Too far from every known city is a
    // refusal, unlike a city that is known but not served.
    const body = envelope(await server.app.inject({ url: `/api/data/getCurrentCity?${query}` }));
    expect(body).toMatchObject({ code: 400, msg: "您所在的位置暂未开通服务", data: null });
  });

  it("data/getSetting answers banners with absolute pictures, an app page link and a web link", async () => {
    // A host other than the default shows that the picture and web addresses follow the request
    // and are not fixed.
    const { banner } = await call(dataGetSetting, "city=1&oaid=&client_os=android", "192.168.1.5:9000");
    expect(banner.length).toBeGreaterThanOrEqual(2);
    for (const b of banner) expect(b.pic_url).toMatch(/^http:\/\/192\.168\.1\.5:9000\/img\/demo\/banner-\d+\.png$/);
    // Both kinds of link must occur: a bare path inside the app and a full web address on the
    // request's host.
    expect(banner.some((b) => b.link.startsWith("/pages/"))).toBe(true);
    expect(banner.some((b) => b.link.startsWith("http://192.168.1.5:9000/web/#/pages/"))).toBe(true);
    // Without a city the banners for every city still show.
    expect((await call(dataGetSetting, "city=")).banner.length).toBe(banner.length);
  });

  it("data/getText answers the three texts, with the agreement host's address filled in", async () => {
    const texts = await call(dataGetText, "token=&from_client_os=");
    expect(texts.agreement).toContain("服务内容");
    expect(texts.privacy).toContain("个人信息");
    expect(texts.about).toContain("Mirevo");
    // The host is the default one of call, so the address in the text was filled in from the
    // request.
    expect(texts.agreement).toContain("http://127.0.0.1:8080/agreement/index/show/id/1005.html");
    expect(JSON.stringify(texts)).not.toContain("{agreement}");
  });

  it.each([
    ["an older client", "client_version=1.6.1&client_os=android", { upgrade: 2, type: 2, url: "http://example.test/app.apk" }],
    ["the offered version", "client_version=1.7.0&client_os=ios", { upgrade: 0 }],
    ["a newer client", "client_version=1.10.0&client_os=android", { upgrade: 0 }],
    ["a client without a version", "client_os=android", { upgrade: 0 }],
  ])("version/getUpdate answers %s", async (_label, query, expected) => {
    // Versions have to be compared number by number: as text, 1.10.0 would sort before 1.7.0 and
    // the newer client would be offered an older app. A client that sends no version is offered
    // nothing.
    expect(await call(versionGetUpdate, query)).toMatchObject(expected);
  });

  it.each([
    ["type 2, the home screen's list", "type=2&city=1", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["type 3, the questions' list", "type=3&hid=", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ["v 1, the disease tab's list", "hid=&city=1&v=1&client_os=android", Array.from({ length: 18 }, (_, i) => i + 1)],
  ])("disease/getList answers %s in display order", async (_label, query, ids) => {
    const list = await call(diseaseGetList, query);
    // The exact list of ids fixes both which diseases a screen gets and their order.
    expect(list.map((d) => d.disease_id)).toEqual(ids);
    expect(list.every((d) => d.name !== "")).toBe(true);
    // Only the disease tab shows the descriptions; the other lists leave them out.
    const described = query.includes("v=1");
    // The same check covers both cases: a description longer than 64 characters for the disease
    // tab, and an empty string, not a missing field, for the other two lists.
    expect(list.every((d) => (described ? d.disease_content.length > 64 : d.disease_content === ""))).toBe(true);
  });

  it("disease/getList narrows to a hospital's diseases", async () => {
    const all = await call(diseaseGetList, "v=1");
    const ofHospital = await call(diseaseGetList, "v=1&hid=1");
    expect(ofHospital.length).toBeGreaterThan(0);
    expect(ofHospital.length).toBeLessThanOrEqual(all.length);
    // An unknown hospital gives an empty list; the filter is not dropped in favour of the full
    // one.
    expect(await call(diseaseGetList, "v=1&hid=99999")).toEqual([]);
  });
});

describe("version/getUpdate without an offer", () => {
  it("asks nobody to update the current version", async () => {
    // Started without the offer's settings, on SQLite alone, and closed in finally so that a
    // failed check does not leave it running.
    const server = await startOn("sqlite");
    try {
      // The same old client, 1.6.1 on Android, is offered an update by the server above, so the
      // missing offer accounts for the difference.
      const body = envelope(await server.app.inject({ url: "/api/version/getUpdate?client_version=1.6.1&client_os=android" }));
      expect(body.data).toMatchObject({ upgrade: 0 });
    } finally {
      await server.close();
    }
  });
});
