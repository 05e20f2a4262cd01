// The agreement texts (user service agreement, privacy policy, about us) as the rich-text view shows them.
import { reactive } from "vue";
import { request } from "../../common/api";
import { platform } from "../../platform/index";
import type { Platform } from "../../platform/types";

export type AgreementKey = "agreement" | "privacy" | "about";

export const LINK_TITLE = "隐私政策";

/** Long words wrap on narrow screens once the texts' wide letter spacing is replaced. */
export function wrapLongWords(html: string): string {
  return html.replace(/letter-spacing: 1.8px;/g, "letter-spacing: 1rpx;word-wrap: break-word;");
}

/** A link in the texts opens the link page, titled "隐私政策" whichever text it came from. */
export function navigate(p: Platform, url: string): void {
  p.nav.navigateTo(`pages/utils/messagePage?url=${url}&title=${LINK_TITLE}`);
}

/** What a rich-text link tap reports: the tapped node with its attributes. */
export interface ItemClick {
  detail?: { node?: { name?: string; attrs?: { href?: string } } };
}

/** One agreement screen: the text of `key` once `getData` has answered. */
export function useAgreementText(p: Platform = platform()) {
  const state = reactive({ pageType: "" as string | undefined, dataContent: "" });

  async function getData(key: () => AgreementKey) {
    const res = await request<Partial<Record<AgreementKey, string>>>(p, "data/getText");
    if (res?.code !== 200 || !res.data) return;
    state.dataContent = wrapLongWords(String(res.data[key()] ?? ""));
  }

  function handleItemClick(e: ItemClick) {
    const node = e?.detail?.node;
    if (node?.name === "a" && node.attrs?.href) navigate(p, node.attrs.href);
  }

  return { state, getData, handleItemClick, navigate: (url: string) => navigate(p, url) };
}

/** The ruler: the agreement, or "关于我们" with pageType "about". */
export function useRulerPage(p: Platform = platform()) {
  const page = useAgreementText(p);
  const title = () => (page.state.pageType === "about" ? "关于我们" : "用户服务协议");
  return {
    ...page,
    title,
    onLoad(query: { pageType?: string } = {}) {
      page.state.pageType = query.pageType;
      p.nav.setNavigationBarTitle(title());
      return page.getData(() => (page.state.pageType === "about" ? "about" : "agreement"));
    },
  };
}

export function useHandbookPage(p: Platform = platform()) {
  const page = useAgreementText(p);
  return { ...page, onLoad: () => page.getData(() => "privacy") };
}
