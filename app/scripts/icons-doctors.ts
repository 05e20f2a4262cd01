// Pictures of the doctor and hospital screens: card badges, the schedule and collection buttons, the disease
// tab row's segments and the doctor actions. Drawn by scripts/draw-icons.ts with the other icons.
import type { IconDef } from "./icons";

const GREEN = "#3ECA80";
const DEEP = "#17A865";
const GREY = "#C3C7CC";
const ORANGE = "#FFA62B";

const square = (file: string, size: number, svg: string): IconDef => ({ file, width: size, height: size, viewBox: "0 0 48 48", svg });
const stroke = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const STAR = "M24 5.5l5.6 11.4 12.6 1.8-9.1 8.9 2.1 12.5L24 34.2l-11.2 5.9 2.1-12.5-9.1-8.9 12.6-1.8z";
const star = `<path d="${STAR}" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2" stroke-linejoin="round"/>`;

// A small hospital building with a cross.
const hospital = (c: string) =>
  `<path d="M8 41V15.5A2.5 2.5 0 0 1 10.5 13H20V8.5A2.5 2.5 0 0 1 22.5 6h3A2.5 2.5 0 0 1 28 8.5V13h9.5a2.5 2.5 0 0 1 2.5 2.5V41z" ${stroke(c)}/>` +
  `<path d="M24 17.5v9M19.5 22h9" ${stroke(c)}/><path d="M20 41v-7h8v7M5 41h38" ${stroke(c)}/>`;

const pin = (c: string) =>
  `<path d="M24 43s-13-12.4-13-22.5a13 13 0 0 1 26 0C37 30.6 24 43 24 43z" fill="${c}"/><circle cx="24" cy="20.5" r="5" fill="#fff"/>`;

// The floating collection button: a heart in a white disc, filled when collected.
const disc = `<circle cx="24" cy="24" r="22" fill="#fff"/><circle cx="24" cy="24" r="21.3" fill="none" stroke="#E6EBEF" stroke-width="1.2"/>`;
const HEART = "M24 36.5s-11.5-7.2-11.5-15.2a6.3 6.3 0 0 1 11.5-3.6 6.3 6.3 0 0 1 11.5 3.6c0 8-11.5 15.2-11.5 15.2z";
const collectionOff = `${disc}<path d="${HEART}" ${stroke("#9AA3AB", 2.6)}/>`;
const collectionOn = `${disc}<path d="${HEART}" fill="#FF5B5B" stroke="#FF5B5B" stroke-width="2.6" stroke-linejoin="round"/>`;

// The disease tab row: a left end, middle pieces and a right end that join into one segmented bar.
// Selected pieces are deep green, the others white; 168 × 60 layout units, drawn at 2x.
const SEG_W = 336;
const SEG_H = 120;
const segment = (file: string, shape: "left" | "middle" | "right", selected: boolean): IconDef => {
  const r = 60;
  const fill = selected ? DEEP : "#FFFFFF";
  const path =
    shape === "left"
      ? `M${r} 0H${SEG_W}V${SEG_H}H${r}A${r} ${r} 0 0 1 ${r} 0z`
      : shape === "right"
        ? `M0 0H${SEG_W - r}A${r} ${r} 0 0 1 ${SEG_W - r} ${SEG_H}H0z`
        : `M0 0H${SEG_W}V${SEG_H}H0z`;
  const divider = shape === "right" || selected ? "" : `<rect x="${SEG_W - 2}" y="30" width="2" height="60" fill="#D6F1E3"/>`;
  return { file: `icon/${file}`, width: SEG_W, height: SEG_H, viewBox: `0 0 ${SEG_W} ${SEG_H}`, svg: `<path d="${path}" fill="${fill}"/>${divider}` };
};

const more = `<circle cx="24" cy="24" r="22" fill="#fff"/><path d="M15 20l9 9 9-9" ${stroke(GREEN, 3.6)}/>`;
// "展开更多" points down to what will unfold, "收起更多" up.
const arrowDown = `<path d="M12 18l12 12 12-12" ${stroke(GREEN, 4)}/>`;
const arrowUp = `<path d="M12 30l12-12 12 12" ${stroke(GREEN, 4)}/>`;

// The empty doctor list: a card with a stethoscope-like mark on a soft base.
const noDoctor =
  `<ellipse cx="24" cy="41" rx="15" ry="2.6" fill="#E8EEF2"/><circle cx="24" cy="22" r="16" fill="#ECFAF5"/>` +
  `<rect x="15" y="11" width="18" height="23" rx="3" fill="#fff"/><circle cx="24" cy="19" r="3.6" fill="${GREEN}"/>` +
  `<path d="M18.5 29c1.4-3.2 3.3-4.6 5.5-4.6s4.1 1.4 5.5 4.6" ${stroke(GREEN, 2.2)}/>` +
  `<circle cx="36" cy="32" r="5.5" fill="#fff" stroke="#BFE8D3" stroke-width="2"/><path d="M34 32h4" ${stroke("#9ED9BD", 2)}/>`;

// Doctor actions: introduction (a card), free consultation (a speech bubble), booking (a calendar).
const intro = (c: string) =>
  `<rect x="7" y="8" width="34" height="32" rx="6" fill="${c}"/><circle cx="18" cy="20" r="4.5" fill="#fff"/>` +
  `<path d="M11.5 32c1.2-4 3.5-6 6.5-6s5.3 2 6.5 6" fill="#fff"/><path d="M28 19h8M28 25h8M28 31h5" ${stroke("#fff", 2.6)}/>`;
const ask = (c: string) =>
  `<path d="M8 12.5A4.5 4.5 0 0 1 12.5 8h23A4.5 4.5 0 0 1 40 12.5v17a4.5 4.5 0 0 1-4.5 4.5H21l-8 6.5V34h-.5A4.5 4.5 0 0 1 8 29.5z" fill="${c}"/>` +
  `<circle cx="17" cy="21" r="2.4" fill="#fff"/><circle cx="24" cy="21" r="2.4" fill="#fff"/><circle cx="31" cy="21" r="2.4" fill="#fff"/>`;
const book = (c: string) =>
  `<rect x="7" y="10" width="34" height="31" rx="5" fill="${c}"/><path d="M16 6.5v7M32 6.5v7" ${stroke(c, 3.4)}/>` +
  `<rect x="7" y="17" width="34" height="3" fill="#fff" opacity=".55"/><path d="M17.5 29.5l4.5 4.5 9-9" ${stroke("#fff", 3.2)}/>`;
const badgeBg = (c: string) => `<circle cx="24" cy="24" r="22" fill="${c}" opacity=".14"/>`;
const action = (file: string, body: string, tint: string) => square(`icon/${file}`, 120, badgeBg(tint) + `<g transform="translate(9.6 9.6) scale(.6)">${body}</g>`);

const video = `<rect x="5" y="13" width="27" height="22" rx="5" fill="${GREEN}"/><path d="M32 21.5l10-6v17l-10-6z" fill="${GREEN}"/><circle cx="18.5" cy="24" r="4" fill="#fff"/>`;
// The explanation of a place without slots: a calendar with a cross.
const noSource = `<rect x="7" y="10" width="34" height="31" rx="5" fill="#E4E8EC"/><path d="M16 6.5v7M32 6.5v7" ${stroke("#9AA4AE", 3.4)}/><path d="M19 23l10 10M29 23 19 33" ${stroke("#9AA4AE", 3.2)}/>`;
const arrowRight = `<path d="M18 11l13 13-13 13" ${stroke("#B5BCC3", 4)}/>`;

export const DOCTOR_ICONS: IconDef[] = [
  square("icon/star.png", 48, star),
  square("icon/hospital.png", 48, hospital("#8F98A1")),
  square("icon/location.png", 48, pin("#B5BCC3")),
  square("icon/arrow-right.png", 48, arrowRight),
  square("float/collection.png", 180, collectionOff),
  square("float/collection-select.png", 180, collectionOn),
  segment("normal@3x-check.png", "left", true),
  segment("normal@3x.png", "left", false),
  segment("last_pressed@3x.png", "right", true),
  segment("last_normal@3x.png", "right", false),
  segment("present@3x.png", "middle", true),
  segment("present-check@3x.png", "middle", false),
  square("icon/more.png", 96, more),
  square("icon/triangle-up-icon.png", 48, arrowDown),
  square("icon/triangle-down-icon.png", 48, arrowUp),
  square("icon/no-doctor.png", 300, noDoctor),
  action("doctor-intro.png", intro("#4C9BFF"), "#4C9BFF"),
  action("doctor-ask.png", ask(GREEN), GREEN),
  action("doctor-ask-grey.png", ask(GREY), GREY),
  action("doctor-make.png", book("#FF8A3D"), "#FF8A3D"),
  action("doctor-make-grey.png", book(GREY), GREY),
  square("icon/video.png", 72, video),
  square("icon/no-source.png", 96, noSource),
];
