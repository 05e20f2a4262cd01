// The question cards of the board and of the related lists: who asked (a display name only), the question and
// its first answer; a tap opens the question.
import type { Static } from "@sinclair/typebox";
import type { QuestionItem, QuestionReply } from "@mirevo/contract";
import { JSCallNext } from "../../common/host";
import { inHostShell } from "../../common/store";
import type { Platform } from "../../platform/types";
import { uncodeUtf16 } from "../../utils/emoji";

/** A question card as handleData leaves it: its time is a text by then. */
export type QuestionCard = Omit<Static<typeof QuestionItem>, "time_ask" | "reply"> & {
  time_ask?: string | number;
  reply?: Partial<Static<typeof QuestionReply>>[];
};

/** What a card shows of its first answer; null when nobody has answered yet. */
export function firstAnswer(card: QuestionCard) {
  const r = card.reply?.[0];
  if (!r) return null;
  return {
    thumb: r.thumb ?? "",
    doctor: [r.doc_name, r.title].filter((x) => x).join(" | "),
    hospital: r.hos_name ?? "",
    // The list handler decodes the question's text but not the answers inside it.
    content: uncodeUtf16(r.content ?? ""),
  };
}

/** Opens a question: the host shell by `JSCallNext`, stand-alone by pushing the details screen. */
export function openQuestion(p: Platform, askId: number | string): void {
  if (inHostShell(p)) JSCallNext(p, { url: `pages/question/details?ask_id=${askId}`, title: "问答详情" });
  else p.nav.navigateTo("pages/question/details", { ask_id: askId });
}
