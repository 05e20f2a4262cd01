import { Type } from "@sinclair/typebox";
import { endpoint } from "./envelope";
import { uncodeUtf16 } from "./emoji";
import { isBlank } from "./blank-text";
import { Id, input, OptionalText, Text } from "./fields";

/** The longest evaluation text, in characters as the user sees them (an emoji counts once). */
export const EVALUATION_CONTENT_MAX = 500;

/** The star rating travels on a 10-point scale: each star is worth 2. */
export const STAR_POINTS = 2;
export const STARS_MAX = 5;

/** The 10-point value of a star rating. */
export const starsToScore = (stars: number): number => stars * STAR_POINTS;

/** Whether a value is one a whole star rating of 1 to 5 makes (2, 4, 6, 8 or 10). */
export const isStarScore = (score: number): boolean =>
  Number.isInteger(score) && score % STAR_POINTS === 0 && score >= STAR_POINTS && score <= STARS_MAX * STAR_POINTS;

// U+0000 cannot be kept by every database; a surrogate without its pair is not a character at all.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const unkeepable = (text: string) => text.includes("\u0000") || LONE_SURROGATE.test(text);

/** The characters of a text as the user sees them: each emoji reference is one. */
export const shownLength = (text: string): number => [...uncodeUtf16(text)].length;

/** What is wrong with an evaluation text, in the words the user reads; null when nothing is. */
export function evaluationContentProblem(content: string): string | null {
  if (isBlank(content)) return "请填写评价内容";
  if (unkeepable(content)) return "评价内容含有无法识别的字符";
  if (shownLength(content) > EVALUATION_CONTENT_MAX) return `评价内容不能超过${EVALUATION_CONTENT_MAX}字`;
  return null;
}

/** An evaluation tag the server offers; `nums` is how many evaluations chose it. */
export const EvaluationTag = Type.Object({ tags_id: Type.Integer(), tags_name: Type.String(), nums: Type.Integer() });

export const userGetCommentsTagsList = endpoint("user/getCommentsTagsList", "GET", input({}), Type.Array(EvaluationTag));

/** The evaluation of one order of the caller; answered with code 400 while the order has none. */
export const userGetIsComments = endpoint(
  "user/getIsComments",
  "GET",
  input({ order_id: Id() }),
  Type.Object({
    /** 2 to 10. */
    score_skills: Type.Integer(),
    score_service: Type.Integer(),
    /** The names of the chosen tags. */
    tags: Type.Array(Type.String()),
    content: Type.String(),
    /** Unix seconds. */
    add_time: Type.Integer(),
  }),
);

/**
 * Evaluates the doctor of a completed order. `tags` is the chosen tag ids, each followed by ",". Texts are
 * checked by the handler, so that each problem gets its own message; an emoji reference takes up to 10
 * characters on the wire.
 */
export const commentMakeCommentToDoctor = endpoint(
  "comment/makeCommentToDoctor",
  "GET",
  input({
    doc_id: Id(),
    order_id: Id(),
    content: OptionalText(EVALUATION_CONTENT_MAX * 10),
    score_skills: Type.Integer({ minimum: 0, maximum: 100 }),
    score_service: Type.Integer({ minimum: 0, maximum: 100 }),
    is_anonymous: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    tags: Type.Optional(Text(400)),
  }),
  Type.Null(),
);
