// Which picture addresses count as pictures of one folder of this service's own picture host.
import { describe, expect, it } from "vitest";
import { ownFolderPicturePath } from "../src/picture-lists";

/**
 * Ends with a slash, so addresses are built by plain appending. Its own /img/ part does not belong
 * to the path that is returned.
 */
const BASE = "https://pics.mirevo.test/img/";
/**
 * Holds a slash itself: a picture may lie in a subfolder of the accepted folder.
 */
const KEY = "2026-3-4/1772589600000ABCDE_a.png";

describe("a picture of one folder on the own picture host", () => {
  it.each([
    ["an uploaded picture", `${BASE}question/${KEY}`, `question/${KEY}`],
    ["a picture whose name has Chinese characters", `${BASE}question/2026-3-4/眼底.jpg`, "question/2026-3-4/眼底.jpg"],
    ["a name with escaped characters that stay one name", `${BASE}question/a%20b.png`, "question/a%20b.png"],
    ["a name with dots that are no dot segment", `${BASE}question/a..b.png`, "question/a..b.png"],
  ])("keeps %s as its host path", (_label, address, path) => {
    // The result is the address with BASE cut off and nothing decoded: the row with a%20b.png
    // keeps its %20.
    expect(ownFolderPicturePath(BASE, "question", address)).toBe(path);
  });

  // Several rows look valid once a URL parser has tidied them: question/../question/ folds back
  // into question/, and %2e%2e counts as two dots. The address therefore has to be judged as
  // written, not by its parsed form alone.
  it.each([
    ["another host", `https://evil.example/img/question/${KEY}`],
    ["another scheme", `http://pics.mirevo.test/img/question/${KEY}`],
    ["credentials before the host", `https://user:pw@pics.mirevo.test/img/question/${KEY}`],
    ["an empty user before the host", `https://@pics.mirevo.test/img/question/${KEY}`],
    ["another folder", `${BASE}remarks_image/${KEY}`],
    ["a folder that only begins the same", `${BASE}questions/${KEY}`],
    ["the bare folder", `${BASE}question/`],
    ["the folder without its slash", `${BASE}question`],
    ["a climb out of the folder", `${BASE}question/../remarks_image/${KEY}`],
    ["a climb that comes back into the folder", `${BASE}question/../question/${KEY}`],
    ["a single dot step", `${BASE}question/./${KEY}`],
    ["an escaped climb", `${BASE}question/%2e%2e/remarks_image/${KEY}`],
    ["a half-escaped climb in capitals", `${BASE}question/.%2E/remarks_image/${KEY}`],
    ["an escaped slash inside a step", `${BASE}question/..%2Fremarks_image%2Fa.png`],
    ["an escaped backslash inside a step", `${BASE}question/..%5Cremarks_image%5Ca.png`],
    ["a backslash", `${BASE}question\\..\\remarks_image/a.png`],
    ["an empty step", `${BASE}question//${KEY}`],
    ["a query", `${BASE}question/${KEY}?x=1`],
    ["an empty query", `${BASE}question/${KEY}?`],
    ["a fragment", `${BASE}question/${KEY}#top`],
    ["an empty fragment", `${BASE}question/${KEY}#`],
    ["white space", `${BASE}question/a b.png`],
    ["an escaped control character", `${BASE}question/a%00.png`],
    ["a broken escape", `${BASE}question/a%zz.png`],
    ["an address over 512 characters", `${BASE}question/${"a".repeat(512)}.png`],
  ])("refuses %s", (_label, address) => {
    // Refusal means null, not an exception, even for the broken escape %zz, on which
    // decodeURIComponent would throw. In the length row the name alone already has 516 characters.
    expect(ownFolderPicturePath(BASE, "question", address)).toBeNull();
  });
});
