import type { Static } from "@sinclair/typebox";
import type { VideoInfo } from "@mirevo/contract";
import { plainText } from "./rich-text";

type Info = Static<typeof VideoInfo>;

/** Lines one list of the description keeps: the screen's cards are meant for a handful. */
const LINES_MAX = 20;

const texts = (list: unknown): string[] =>
  Array.isArray(list) ? list.map(plainText).filter((t) => t !== "").slice(0, LINES_MAX) : [];

/**
 * The remote video clinic's description from its operator setting (JSON). Every line leaves as plain text;
 * a setting that is missing or not the expected shape gives empty lists, so the screen shows its titles only.
 */
export function readVideoInfo(setting: string | undefined): Info {
  let raw: unknown;
  try {
    raw = setting === undefined ? {} : JSON.parse(setting);
  } catch {
    raw = {};
  }
  const record = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const facts = Array.isArray(record.two) ? record.two : [];
  return {
    one: texts(record.one),
    two: facts
      .map((f: unknown) => {
        const fact = typeof f === "object" && f !== null ? (f as Record<string, unknown>) : {};
        return { title: plainText(fact.title), context: plainText(fact.context) };
      })
      .filter((f) => f.title !== "" || f.context !== "")
      .slice(0, LINES_MAX),
    three: texts(record.three),
  };
}
