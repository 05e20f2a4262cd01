// Pictures of the order screens: the notice mark before the cost notes, the navigation button of the
// hospital address, and the fold toggle of the description list. Drawn by scripts/draw-icons.ts.
import type { IconDef } from "./icons";

const GREEN = "#3ECA80";
const ORANGE = "#FF9F2E";
const GREY = "#A9B0B7";

const square = (file: string, size: number, svg: string): IconDef => ({ file: `icon/${file}`, width: size, height: size, viewBox: "0 0 48 48", svg });
const stroke = (c: string, w: number) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// A loudspeaker: the notes the visit comes with.
const notice =
  `<path d="M7 19.5A2.5 2.5 0 0 1 9.5 17H15l11-8.5v31L15 31H9.5A2.5 2.5 0 0 1 7 28.5z" fill="${ORANGE}"/>` +
  `<path d="M32 18.5a7.5 7.5 0 0 1 0 11M36.5 13.5a14 14 0 0 1 0 21" ${stroke(ORANGE, 3.2)}/>`;

// A compass arrow pointing up-right, the map app's mark.
const navigation = `<path d="M40.5 7.5 7.5 21.3l14.6 4.6 4.6 14.6z" fill="${GREEN}"/><path d="M22.1 25.9 40.5 7.5" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`;

const unfold = `<path d="M13 19l11 11 11-11" ${stroke(GREY, 4)}/>`;
const fold = `<path d="M13 29l11-11 11 11" ${stroke(GREY, 4)}/>`;

export const ORDER_ICONS: IconDef[] = [
  square("order-notice.png", 60, notice),
  square("order-navigation.png", 60, navigation),
  square("order-unfold.png", 48, unfold),
  square("order-fold.png", 48, fold),
];
