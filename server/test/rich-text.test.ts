/*
 * Pins down the sanitiser by exact output strings: what it removes, what it passes through
 * unchanged, how it rewrites inline styles and what it makes of empty input.
 */
import { describe, expect, it } from "vitest";
import { sanitizeRichText } from "../src/rich-text";

describe("rich text sanitiser", () => {
  // What goes depends on the case. Script and style elements vanish with their text, a form loses
  // its tags but keeps the button's text, and a link or picture with a refused address stays as an
  // element without that attribute.
  it.each([
    ["a script element and its text", `<p>前</p><script>alert(1)</script><p>后</p>`, `<p>前</p><p>后</p>`],
    ["an event handler", `<img src="https://x.test/a.png" onerror="alert(1)">`, `<img src="https://x.test/a.png" />`],
    ["a javascript: link", `<a href="javascript:alert(1)">点我</a>`, `<a>点我</a>`],
    ["a javascript: link hidden by case and entities", `<a href="JaVa&#x53;cript:alert(1)">点我</a>`, `<a>点我</a>`],
    ["a data: picture", `<img src="data:image/svg+xml;base64,PHN2Zz4=">`, `<img />`],
    ["a frame", `<iframe src="https://x.test"></iframe><p>文</p>`, `<p>文</p>`],
    ["a form", `<form action="https://x.test"><input name="a"><button>提交</button></form>`, `提交`],
    ["a style element", `<style>body{display:none}</style><p>文</p>`, `<p>文</p>`],
    ["a style with an address", `<p style="background-image:url(javascript:alert(1))">文</p>`, `<p>文</p>`],
    ["a style with an expression", `<p style="width:expression(alert(1))">文</p>`, `<p>文</p>`],
    ["an svg with a script", `<svg><script>alert(1)</script></svg><p>文</p>`, `<p>文</p>`],
    ["a protocol-relative address", `<a href="//evil.test/x">链接</a>`, `<a>链接</a>`],
  ])("removes %s", (_label, dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean);
  });

  // The result must equal the input to the character, so new samples have to be in the sanitiser's
  // own spelling, such as a closing slash on br and img.
  it.each([
    ["paragraphs and headings", `<h2>一、服务内容</h2><p>正文<strong>加粗</strong><br />换行</p>`],
    ["web, mail and phone links", `<a href="https://x.test/a?b=1" title="标题">网</a><a href="mailto:a@x.test">邮</a><a href="tel:10086">电</a>`],
    ["relative app links", `<a href="/pages/doctor/index?doc_id=1">医生</a>`],
    ["pictures over https", `<img src="https://x.test/a.png" alt="图" width="300" />`],
    ["lists and tables", `<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>`],
  ])("keeps %s", (_label, html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  it("keeps safe inline styles, written as name: value;", () => {
    expect(sanitizeRichText(`<p style="letter-spacing: 1.8px;">文</p>`)).toBe(`<p style="letter-spacing: 1.8px;">文</p>`);
    // Spacing is evened out to "color: #333;" and the position rule is dropped. The second element
    // holds style="x" as plain text, which must not be rewritten as if it were an attribute.
    expect(sanitizeRichText(`<p style="color:#333;text-align : center; position: fixed">文</p><span>a style="x"</span>`)).toBe(
      `<p style="color: #333;text-align: center;">文</p><span>a style="x"</span>`,
    );
  });

  it("answers the empty text for nothing", () => {
    expect(sanitizeRichText("")).toBe("");
    expect(sanitizeRichText(null)).toBe("");
  });
});
