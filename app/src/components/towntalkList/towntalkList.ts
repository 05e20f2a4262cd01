import { JSCallNext } from "../../common/host";
import { inHostShell } from "../../common/store";
import type { Platform } from "../../platform/types";

/** How many placeholder blocks stand in for the list before its first answer. */
export const FRAME_BLOCKS = 5;

/** Opens an article: the host shell by `JSCallNext`, stand-alone by pushing the article screen. */
export function openArticle(p: Platform, newsId: number | string): void {
  if (inHostShell(p)) JSCallNext(p, { url: `pages/towntalk/details?news_id=${newsId}`, msg: "加载失败", title: "新闻详情" });
  else p.nav.navigateTo("pages/towntalk/details", { news_id: newsId });
}
