/*
 * Tests how a hospital's position reaches the user. showPlace picks one of three ways: the
 * platform's map, the app's own place screen, or a request to the host shell to open that screen.
 * The place screen then reads the position back from its query and turns it into a map link with
 * mapAppLink. All of it runs on the fake platform, which records opened maps, pushed pages and
 * shell messages.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../src/platform/fake";
import { showPlace } from "../src/common/place";
import { mapAppLink } from "../src/platform/mapLink";
import { usePlacePage } from "../src/pages/utils/place";

const HOSPITAL = { latitude: 39.9087, longitude: 116.3975, name: "北京远望眼科医院", address: "北京市东城区东长安街1号" };

describe("showing a hospital's place", () => {
  it("opens the map where one can be drawn (the app build, or an H5 build with a map key)", () => {
    const fake = createFakePlatform();
    // Has to be switched on, since the fake draws no map by default; the next test relies on that
    // default.
    fake.location.mapAvailable = true;
    showPlace(fake, HOSPITAL);
    expect(fake.location.openedMaps).toEqual([HOSPITAL]);
    expect(fake.nav.pushed).toEqual([]);
  });

  it("without a map key opens the place screen instead of an empty map", () => {
    const fake = createFakePlatform();
    showPlace(fake, HOSPITAL);
    expect(fake.location.openedMaps).toEqual([]);
    // The coordinates are numbers in HOSPITAL but text in the query, which is why the place screen
    // has to parse them again.
    expect(fake.nav.pushed).toEqual([
      expect.objectContaining({ path: "pages/utils/place", query: { name: HOSPITAL.name, address: HOSPITAL.address, latitude: "39.9087", longitude: "116.3975" } }),
    ]);
  });

  it("inside the host shell asks the shell to open the place screen", () => {
    const fake = createFakePlatform({ storage: { client: "iOS" } });
    showPlace(fake, HOSPITAL);
    expect(fake.hostMessages).toEqual([{ name: "JSCallNext", payload: expect.objectContaining({ url: expect.stringMatching(/^pages\/utils\/place\?name=/), title: "医院位置" }) }]);
  });

  // With no map available the place screen would be the next choice, so the empty `pushed` shows
  // that the position is checked before a way is chosen.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])("does nothing for a place without a position (%s)", (latitude) => {
    const fake = createFakePlatform();
    showPlace(fake, { ...HOSPITAL, latitude });
    expect(fake.nav.pushed).toEqual([]);
    expect(fake.location.openedMaps).toEqual([]);
  });
});

describe("the place screen", () => {
  // The order of the coordinates differs: the Apple and geo: links take latitude first
  // (39.9087,116.3975), the amap link longitude first. Swapping them would point somewhere else
  // without any error. The name is percent-encoded in each link.
  it.each([
    ["ios", "https://maps.apple.com/?ll=39.9087%2C116.3975&q=%E5%8C%97%E4%BA%AC%E8%BF%9C%E6%9C%9B%E7%9C%BC%E7%A7%91%E5%8C%BB%E9%99%A2"],
    ["android", "geo:39.9087,116.3975?q=39.9087,116.3975(%E5%8C%97%E4%BA%AC%E8%BF%9C%E6%9C%9B%E7%9C%BC%E7%A7%91%E5%8C%BB%E9%99%A2)"],
    ["harmonyos", "geo:39.9087,116.3975?q=39.9087,116.3975(%E5%8C%97%E4%BA%AC%E8%BF%9C%E6%9C%9B%E7%9C%BC%E7%A7%91%E5%8C%BB%E9%99%A2)"],
    ["windows", "https://uri.amap.com/marker?position=116.3975%2C39.9087&name=%E5%8C%97%E4%BA%AC%E8%BF%9C%E6%9C%9B%E7%9C%BC%E7%A7%91%E5%8C%BB%E9%99%A2&coordinate=gaode&callnative=1"],
  ])("links the position for the map app of %s", (osName, link) => {
    expect(mapAppLink(HOSPITAL, osName)).toBe(link);
  });

  it("shows the name and address and links the position for this phone", () => {
    const fake = createFakePlatform({ system: { osName: "android" } });
    const page = usePlacePage(fake);
    page.onLoad({ name: HOSPITAL.name, address: HOSPITAL.address, latitude: "39.9087", longitude: "116.3975" });
    expect(page.state).toMatchObject({ name: HOSPITAL.name, address: HOSPITAL.address, hasPosition: true });
    expect(page.state.link).toMatch(/^geo:39\.9087,116\.3975\?/);
  });

  // A missing coordinate and one that cannot be parsed end alike. One bad value is enough, as the
  // second row has a good longitude.
  it.each([
    ["no position", {}],
    ["a position that is no number", { latitude: "北纬", longitude: "116.3975" }],
  ])("offers no link for %s", (_label, position) => {
    const page = usePlacePage(createFakePlatform());
    page.onLoad({ name: HOSPITAL.name, ...position });
    expect(page.state).toMatchObject({ hasPosition: false, link: "" });
  });
});
