import { Type } from "@sinclair/typebox";
import { endpoint, PagedSchema } from "./envelope";
import { input, OptionalText, Page, PageNum } from "./fields";
import { isBlank } from "./blank-text";

/** The longest description, in characters as the user sees them (an emoji is one). */
export const ASK_CONTENT_MAX = 2000;
/** Pictures one question may carry. */
export const ASK_PICTURES_MAX = 4;
export const ASK_AGE_MAX = 120;
/** The folder the ask form's pictures are uploaded into. */
export const ASK_PICTURE_FOLDER = "question";

/** "&#128512;" is one character on screen; so is every grapheme (a flag, a family emoji). */
export function visibleLength(text: string): number {
  const decoded = text.replace(/&#(?:[xX][0-9a-fA-F]{1,6}|[0-9]{1,7});/g, "x");
  // Older web views have no segmenter; code points are the next best count there.
  if (typeof Intl.Segmenter !== "function") return [...decoded].length;
  let n = 0;
  for (const _grapheme of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(decoded)) n++;
  return n;
}

/**
 * Characters a stored text may not hold: NUL and other control characters, halves of a surrogate pair, and the
 * replacement character that broken encodings (an escaped half pair) turn into.
 */
export const hasUnstorableCharacters = (text: string): boolean =>
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\uFFFD]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

export interface AskFields {
  age: string;
  sex: string;
  content: string;
}

/** The first problem of a question's own fields, in the form's order, or null. */
export function askProblem(q: AskFields): string | null {
  const age = q.age.trim();
  if (age === "") return "请输入患者年龄";
  if (!/^\d{1,3}$/.test(age) || Number(age) > ASK_AGE_MAX) return `请输入正确的患者年龄（0-${ASK_AGE_MAX}岁）`;
  if (q.sex !== "1" && q.sex !== "2") return "请选择患者性别";
  const content = q.content.trim();
  if (isBlank(content)) return "请填写患者病情";
  if (hasUnstorableCharacters(content)) return "病情描述含有无法识别的字符，请修改后再提交";
  if (visibleLength(content) > ASK_CONTENT_MAX) return `病情描述最多${ASK_CONTENT_MAX}字`;
  return null;
}

// Wire bounds: an emoji may arrive as a character reference of up to ten characters.
const CONTENT_WIRE_MAX = ASK_CONTENT_MAX * 10;
const THUMB_WIRE_MAX = ASK_PICTURES_MAX * 520;

/** Asks a question, optionally of one doctor. A repeat of the same question moments later answers its id. */
export const userAskToDoctor = endpoint(
  "user/askToDoctor",
  "GET",
  input({
    age: OptionalText(16),
    sex: OptionalText(8),
    disease_id: OptionalText(16),
    content: OptionalText(CONTENT_WIRE_MAX),
    thumb: OptionalText(THUMB_WIRE_MAX),
    doc_id: OptionalText(16),
  }),
  Type.Object({ ask_id: Type.Integer() }),
);

/** The account's own question: its text whole, and whether a doctor has answered. */
export const OwnQuestion = Type.Object({
  ask_id: Type.Integer(),
  content: Type.String(),
  /** Unix seconds. */
  time_ask: Type.Integer(),
  /** 0: waiting for an answer; otherwise the number of answers. */
  status_reply: Type.Integer(),
});

/** The account's questions, newest first, answered or not. */
export const userGetAskList = endpoint("user/getAskList", "GET", input({ page: Page(), pageNum: PageNum() }), PagedSchema(OwnQuestion));
