// Pictures of the hospital screens: the sort menu's options and unfold arrow, the empty hospital list, the
// hospital header's background and its marks. Drawn by scripts/draw-icons.ts with the other icons.
import type { IconDef } from "./icons";

const GREEN = "#3ECA80";
const DEEP = "#17A865";

const square = (file: string, size: number, svg: string): IconDef => ({ file, width: size, height: size, viewBox: "0 0 48 48", svg });
const stroke = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// Sort options, each in its own colour on a soft disc.
const disc = (c: string) => `<circle cx="24" cy="24" r="22" fill="${c}" opacity=".14"/>`;
const overall = `${disc("#4C9BFF")}<path d="M15 17h18M15 24h18M15 31h11" ${stroke("#4C9BFF", 3.4)}/>`;
const grade =
  `${disc("#FFA62B")}<path d="M24 11l3.6 7.3 8 1.2-5.8 5.6 1.4 8L24 29.3l-7.2 3.8 1.4-8-5.8-5.6 8-1.2z" fill="#FFA62B"/>` +
  `<path d="M18 33.5l-2 6 4-1.6 2.6 3.2 1.4-6.6M30 33.5l2 6-4-1.6-2.6 3.2-1.4-6.6" fill="#FFA62B"/>`;
const nearest = `${disc(GREEN)}<path d="M24 38s-9.5-8.8-9.5-16a9.5 9.5 0 0 1 19 0c0 7.2-9.5 16-9.5 16z" fill="${GREEN}"/><circle cx="24" cy="22" r="3.6" fill="#fff"/>`;
const insurance =
  `${disc("#F2637B")}<path d="M24 10.5l11 4v8.3c0 7.2-4.6 12.6-11 14.7-6.4-2.1-11-7.5-11-14.7v-8.3z" fill="#F2637B"/>` +
  `<path d="M24 18.5v10M19 23.5h10" ${stroke("#fff", 3.2)}/>`;

const unfold = `<path d="M14 19l10 10 10-10z" fill="#333333" stroke="#333333" stroke-width="2" stroke-linejoin="round"/>`;

// The empty hospital list: a small building under a magnifier, on a soft base.
const noHospital =
  `<ellipse cx="24" cy="41.5" rx="16" ry="2.4" fill="#E8EEF2"/><circle cx="23" cy="22" r="16.5" fill="#ECFAF5"/>` +
  `<path d="M13 36V19.5a2 2 0 0 1 2-2h6v-4a2 2 0 0 1 2-2h2a2 2 0 0 1 2 2v4h6a2 2 0 0 1 2 2V36z" fill="#fff" stroke="#BFE8D3" stroke-width="1.6"/>` +
  `<path d="M24 21v6M21 24h6" ${stroke(GREEN, 2.2)}/><path d="M20 36v-4.5h8V36" fill="#D9F3E6"/>` +
  `<circle cx="35" cy="32" r="5" fill="#fff" stroke="#9ED9BD" stroke-width="2"/><path d="M38.6 35.6l3 3" ${stroke("#9ED9BD", 2.4)}/>`;

// The hospital header: a green gradient with soft rings, drawn wide enough for any header height.
const HEADER_W = 750;
const HEADER_H = 720;
const header: IconDef = {
  file: "screen/hospital-header.png",
  width: HEADER_W,
  height: HEADER_H,
  viewBox: `0 0 ${HEADER_W} ${HEADER_H}`,
  svg:
    `<defs><linearGradient id="hg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#33C47A"/><stop offset=".6" stop-color="${DEEP}"/><stop offset="1" stop-color="#128F57"/></linearGradient></defs>` +
    `<rect width="${HEADER_W}" height="${HEADER_H}" fill="url(#hg)"/>` +
    `<circle cx="660" cy="80" r="210" fill="#fff" opacity=".07"/><circle cx="690" cy="60" r="120" fill="#fff" opacity=".06"/>` +
    `<circle cx="40" cy="640" r="260" fill="#fff" opacity=".05"/>` +
    `<path d="M0 470c150-60 300-60 450-10s240 40 300 10v250H0z" fill="#fff" opacity=".05"/>`,
};

// Ornaments either side of the section heading: a short line ending in a dot.
const ornament = (file: string, flip: boolean): IconDef => ({
  file,
  width: 96,
  height: 24,
  viewBox: "0 0 48 12",
  svg:
    `<g transform="${flip ? "translate(48 0) scale(-1 1)" : ""}">` +
    `<rect x="4" y="5" width="30" height="2" rx="1" fill="${GREEN}" opacity=".35"/><circle cx="40" cy="6" r="3" fill="${GREEN}"/></g>`,
});

const addressMark = `<path d="M24 43s-13-12.4-13-22.5a13 13 0 0 1 26 0C37 30.6 24 43 24 43z" fill="#fff"/><circle cx="24" cy="20.5" r="5" fill="${DEEP}"/>`;
// Navigation: a paper-plane arrow in a disc.
const navigate = (bg: string, fg: string) => `<circle cx="24" cy="24" r="22" fill="${bg}"/><path d="M34.5 13.5 13 22.3l9 3.2 3.3 9z" fill="${fg}" stroke="${fg}" stroke-width="2" stroke-linejoin="round"/>`;

export const HOSPITAL_ICONS: IconDef[] = [
  square("screen/zonghe@3x.png", 72, overall),
  square("screen/dengji@3x.png", 72, grade),
  square("screen/juli@3x.png", 72, nearest),
  square("screen/yibao@3x.png", 72, insurance),
  square("screen/unfold.png", 36, unfold),
  square("icon/no-hospital.png", 300, noHospital),
  header,
  ornament("icon/ornament-left.png", false),
  ornament("icon/ornament-right.png", true),
  square("icon/address-white.png", 48, addressMark),
  square("icon/navigate-white.png", 72, navigate("rgba(255,255,255,.22)", "#fff")),
  square("icon/navigate.png", 72, navigate("#E9F8F0", GREEN)),
];
