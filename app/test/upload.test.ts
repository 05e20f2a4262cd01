/*
 * Covers the naming of uploaded pictures and the component that picks, uploads, previews and
 * removes them. The naming tests need only a fake platform with a set clock, while the component
 * tests upload real files from a temporary directory to a test server. The component keeps two
 * lists, local paths and served addresses, in which the same index must mean the same picture;
 * many tests check that link. An upload runs from the picker through the upload code and the
 * policy to the storage, and the tests break this path at different points to see which message
 * appears and what is kept.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./support/harness";
import { freshAccount } from "./support/accounts";
import { createFakePlatform } from "../src/platform/fake";
import { KEY_ALPHABET, configAppPathFileName, startObjectNaming } from "../src/common/oss-config/index";
import { NO_NETWORK_TEXT, useUploadImage } from "../src/components/upload-image/index";

// 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");
/**
 * The directory is made while the module loads, before the hooks run, and is removed after the
 * last test. The picture helper writes a file there and returns its path, as a picker would.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "mirevo-pictures-"));
const picture = (name: string, bytes: Buffer = PNG) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

describe("object keys", () => {
  it("name the folder, the start date, the start moment, five random characters and the file's name", () => {
    // Months count from zero in the Date constructor, so 5 is June. The key writes the date
    // without padding, as 2025-6-9, and the moment in milliseconds.
    const start = new Date(2025, 5, 9, 23, 59, 0).getTime();
    const fake = createFakePlatform({ now: start });
    const key = configAppPathFileName(fake, "remarks_image", "/storage/emulated/0/DCIM/IMG_0001.jpg");
    const m = /^remarks_image\/2025-6-9\/(\d+)(.{5})_IMG_0001\.jpg$/.exec(key);
    expect(m?.[1]).toBe(String(start));
    // A key that did not match would already have failed on the previous expectation, so the empty
    // fallback cannot pass unnoticed here.
    expect([...(m?.[2] ?? "")].every((c) => KEY_ALPHABET.includes(c))).toBe(true);
  });

  it("give two pictures of the same name different keys in one folder and moment", () => {
    const fake = createFakePlatform();
    const keys = Array.from({ length: 30 }, () => configAppPathFileName(fake, "feedback", "a/b/same.png"));
    // The part before the five random characters must be the same for all 30 keys. Cutting at the
    // first underscore works because the folder "feedback" has none.
    expect(new Set(keys.map((k) => k.slice(0, k.indexOf("_") - 5))).size).toBe(1);
    // The names differ only by random draws, so a repeat is possible though very unlikely. The
    // bound leaves room for that instead of demanding 30 distinct keys.
    expect(new Set(keys).size).toBeGreaterThan(25);
  });

  it("keep the start day's folder for a picture added the next day", async () => {
    const fake = createFakePlatform({ now: new Date(2025, 5, 9, 23, 50).getTime() });
    // Naming is started at 23:50 and the clock then moves 30 minutes, to 00:20 the next day. The
    // folder must still be the day of the start.
    startObjectNaming(fake);
    await fake.clock.advance(30 * 60_000);
    expect(configAppPathFileName(fake, "feedback", "x.png")).toMatch(/^feedback\/2025-6-9\//);
  });

  it("draw each random character uniformly from the 48", () => {
    const fake = createFakePlatform();
    let n = 0;
    const seen = new Set<string>();
    for (let i = 0; i < 48; i++) {
      // The injected source replaces chance with an even sweep: 48 keys with five draws each use
      // the 240 values 0/240 to 239/240 once. Each of the 48 equal slots gets five of them, so a
      // character that can't be reached would be missing from the set.
      const key = configAppPathFileName(fake, "f", "p.png", () => ((n++ % 240) / 240));
      for (const c of key.slice(key.indexOf("_") - 5, key.indexOf("_"))) seen.add(c);
    }
    expect(seen).toEqual(new Set(KEY_ALPHABET));
  });
});

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Logged in means a fresh account on the harness; otherwise a bare device on the same server. The
 * emitted array gathers each list the component reports to its parent.
 */
async function uploader(loggedIn = true) {
  const { fake } = loggedIn ? await freshAccount(h, "36") : { fake: createFakePlatform({ origin: h.server.baseUrl }) };
  const emitted: string[][] = [];
  const u = useUploadImage(fake, (list) => emitted.push(list));
  return { fake, u, emitted };
}

describe("uploadImage", () => {
  it("uploads a selection in parallel and the picture host serves every picture", async () => {
    const { fake, u, emitted } = await uploader();
    fake.pictures.next = [picture("one.png"), picture("two.png")];
    await u.chooseImg();
    // An empty component offers all five places to the picker.
    expect(fake.pictures.chosen).toEqual([{ count: 5, sourceType: ["album", "camera"], sizeType: ["compressed"] }]);
    expect(fake.toasts[0]).toMatchObject({ title: "上传中", icon: "loading" });
    expect(u.state.localImageStatus).toBe(true);
    // Parallel uploads may finish in any order, so the paths are compared sorted.
    expect([...u.state.localImageUrl].sort()).toEqual(fake.pictures.next.sort());
    expect(u.state.imageDataList).toHaveLength(2);
    expect(fake.stored().chooseImagetatus).toBe(true);
    expect(emitted.at(-1)).toEqual(u.state.localImageUrl);
    // Whatever order the uploads finished in, the address at index i must end with the file name
    // of the local path at index i. Fetching it then shows that the stored bytes are unchanged.
    for (const [i, url] of u.state.imageDataList.entries()) {
      const name = path.basename(u.state.localImageUrl[i]);
      expect(url).toMatch(new RegExp(`^${h.server.baseUrl}img/remarks_image/\\d{4}-\\d{1,2}-\\d{1,2}/\\d+.{5}_${name}$`));
      const served = await fetch(url);
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    }
    expect(JSON.parse(u.getData())).toEqual(u.state.imageDataList);
  });

  it("says the network is gone and keeps nothing when the upload code cannot be fetched, then uploads on the next try", async () => {
    const { fake, u } = await uploader();
    fake.pictures.next = [picture("lost.png")];
    // The upload code travels in a file of its own, fetched with the first pictures chosen: here the network drops it.
    vi.doMock("../src/common/oss-config/selection", () => {
      throw new Error("the network dropped the file");
    });
    try {
      await u.chooseImg();
    } finally {
      // Undoing the mock in finally keeps it from leaking into later tests, and lets the second
      // try below load the real module.
      vi.doUnmock("../src/common/oss-config/selection");
    }
    expect(fake.toasts.map((t) => t.title)).toEqual([NO_NETWORK_TEXT]);
    expect(u.state.localImageUrl).toEqual([]);
    expect(u.state.localImageStatus).toBe(false);

    fake.pictures.next = [picture("found.png")];
    await u.chooseImg();
    expect(u.state.imageDataList).toHaveLength(1);
  });

  it("offers only the free places, and refuses a sixth picture without opening the picker", async () => {
    const { fake, u } = await uploader();
    fake.pictures.next = ["a", "b", "c", "d"].map((n) => picture(`${n}.png`));
    await u.chooseImg();
    // Four pictures are in place, so the picker is offered 5 - 4 = 1. Two are queued, yet the list
    // stops at five.
    fake.pictures.next = [picture("e.png"), picture("f.png")];
    await u.chooseImg();
    expect(fake.pictures.chosen.map((c) => c.count)).toEqual([5, 1]);
    expect(u.state.localImageUrl).toHaveLength(5);
    // The add tile remains at five pictures, so a further tap is possible and has to be answered
    // with a toast instead of the picker.
    expect(u.showsTile()).toBe(true);
    await u.chooseImg();
    expect(fake.pictures.chosen).toHaveLength(2);
    expect(fake.toasts.at(-1)).toMatchObject({ title: "最多可上传5张图片", icon: "none" });
  });

  it("keeps both lists aligned when the second of three is removed", async () => {
    const { u, emitted } = await uploader();
    // Writing the state directly gives short, recognisable entries without an upload. Removing
    // index 1 must take l2 and u2 out together.
    Object.assign(u.state, { localImageStatus: true, localImageUrl: ["l1", "l2", "l3"], imageDataList: ["u1", "u2", "u3"] });
    u.remove(1);
    expect(u.state).toMatchObject({ localImageUrl: ["l1", "l3"], imageDataList: ["u1", "u3"] });
    expect(emitted).toEqual([["l1", "l3"]]);
    expect(u.getData()).toBe('["u1","u3"]');
  });

  it("answers [] with no pictures, and a cancelled choice changes nothing", async () => {
    const { fake, u } = await uploader();
    expect(u.getData()).toBe("[]");
    // A null selection is how the fake picker reports that the user cancelled.
    fake.pictures.next = null;
    await u.chooseImg();
    expect(u.state.localImageStatus).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it("previews all pictures starting at the tapped one", async () => {
    const { fake, u } = await uploader();
    Object.assign(u.state, { localImageStatus: true, localImageUrl: ["l1", "l2"], imageDataList: ["u1", "u2"] });
    u.preview(1);
    // The picker's preview takes the current picture as a path, so index 1 is turned into "l2".
    expect(fake.pictures.previews).toEqual([{ urls: ["l1", "l2"], current: "l2" }]);
  });

  it("shows the storage's refusal as 错误码 for 500 ms and adds only the stored pictures", async () => {
    const { fake, u } = await uploader();
    // The second file has a picture's name but plain text inside. The storage refuses it with 400,
    // and the good picture of the same selection is kept.
    fake.pictures.next = [picture("good.png"), picture("not-a-picture.png", Buffer.from("hello"))];
    await u.chooseImg();
    expect(u.state.localImageUrl).toEqual([fake.pictures.next[0]]);
    const refusal = fake.toasts.find((t) => t.title.startsWith("错误码:"));
    expect(refusal).toMatchObject({ title: "错误码:400", icon: "none" });
    // The single pending timer belongs to the refusal toast and is gone once 500 ms have passed.
    expect(fake.clock.pendingTimers()).toBe(1);
    await fake.clock.advance(500);
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it("asks a logged-out user to log in before booking pictures go anywhere", async () => {
    const { fake, u } = await uploader(false);
    fake.pictures.next = [picture("x.png")];
    await u.chooseImg();
    // The login page is opened before the upload begins, so neither the loading toast nor a stored
    // picture appears.
    expect(fake.nav.pushed.map((t) => t.path)).toEqual(["pages/login/index"]);
    expect(u.state.imageDataList).toEqual([]);
    expect(fake.toasts.find((t) => t.title === "上传中")).toBeUndefined();
  });

  it("shows the failure's message when an upload gets no answer, and a plain text when the policy gets none", async () => {
    const { fake, u } = await uploader();
    fake.pictures.next = [picture("first.png")];
    await u.chooseImg();
    // A policy is already held from the first upload, so going offline hits the upload itself and
    // its own error text is shown. The new uploader below has no policy yet, fails one step
    // earlier and shows the general text.
    fake.http.offline = true;
    fake.pictures.next = [picture("second.png")];
    await u.chooseImg();
    expect(fake.toasts.at(-1)).toMatchObject({ title: "request:fail network is down" });
    expect(u.state.localImageUrl).toHaveLength(1);

    const other = await uploader();
    other.fake.http.offline = true;
    other.fake.pictures.next = [picture("third.png")];
    await other.u.chooseImg();
    expect(other.fake.toasts).toEqual([expect.objectContaining({ title: "图片上传失败，请稍后再试" })]);
  });

  it("reuses one policy for the uploads of a run", async () => {
    const { fake, u } = await uploader();
    for (const n of ["p1", "p2"]) {
      fake.pictures.next = [picture(`${n}.png`)];
      await u.chooseImg();
    }
    // Two separate choices share one policy request, so the policy outlives a single chooseImg
    // call.
    expect(fake.requests.filter((r) => r.url.includes("data/getUploadPolicy"))).toHaveLength(1);
    expect(u.state.imageDataList).toHaveLength(2);
  });
});
