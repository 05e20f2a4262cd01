// Pictures of the user centre: the four counters (a white glyph on a soft colour tile) and the entries list
// (a line glyph in the entry's colour). Drawn by scripts/draw-icons.ts with the other icons.
import type { IconDef } from "./icons";

/**
 * One 3-unit line comes out 6 px thick in a 96 px counter but 3.75 px in a 60 px entry.
 */
const square = (file: string, size: number, svg: string): IconDef => ({ file: `icon/${file}`, width: size, height: size, viewBox: "0 0 48 48", svg });
/**
 * The round caps also make dots: a stroke of length .01 shows as a disc as wide as the stroke,
 * which bubble and info rely on.
 */
const line = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** A rounded tile with a top-left to bottom-right gradient, under a white glyph. */
const tile = (id: string, from: string, to: string, glyph: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect x="2" y="2" width="44" height="44" rx="14" fill="url(#${id})"/>${glyph}`;

/**
 * The four counter glyphs are strings built while the module loads, so this constant and line must
 * stay above them.
 */
const W = "#FFFFFF";
const person = `<circle cx="24" cy="18" r="6.5" ${line(W)}/><path d="M12.5 36c1.6-6 6.2-9.5 11.5-9.5S33.9 30 35.5 36" ${line(W)}/>`;
/**
 * The dots sit at y 23.5, halfway between the bubble's top at 14.5 and its bottom at 32.5.
 */
const bubble =
  `<path d="M13 14.5h22a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H22l-6.5 5v-5H13a3 3 0 0 1-3-3v-12a3 3 0 0 1 3-3z" ${line(W)}/>` +
  `<path d="M17.5 23.5h.01M24 23.5h.01M30.5 23.5h.01" ${line(W, 3.6)}/>`;
const clipboard =
  `<rect x="13" y="12" width="22" height="27" rx="3.5" ${line(W)}/><path d="M19.5 12v-1.5a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2V12" ${line(W)}/>` +
  `<path d="M18.5 22h11M18.5 28h7" ${line(W)}/>`;
/**
 * The second lobe has no letter of its own: the numbers after the first arc repeat the arc
 * command, going from 24,18.4 to 35,21.8.
 */
const heart = `<path d="M24 36s-11-6.8-11-14.2a6 6 0 0 1 11-3.4 6 6 0 0 1 11 3.4C35 29.2 24 36 24 36z" ${line(W)}/>`;

/**
 * The short stroke crosses the pencil from edge to edge: x plus y is 40 along one long side
 * (27,13) and 56 along the other (35,21).
 */
const edit = (c: string) =>
  `<path d="M10 38h8L37.5 18.5a4 4 0 0 0 0-5.7l-2.3-2.3a4 4 0 0 0-5.7 0L10 30z" ${line(c)}/><path d="M27 13l8 8" ${line(c)}/>`;
const info = (c: string) => `<circle cx="24" cy="24" r="16" ${line(c)}/><path d="M24 22v10" ${line(c)}/><path d="M24 16h.01" ${line(c, 3.8)}/>`;
const shield = (c: string) =>
  `<path d="M24 7l14 5v10.5c0 8.6-5.8 15.3-14 18.5-8.2-3.2-14-9.9-14-18.5V12z" ${line(c)}/><path d="M18 23.5l4.2 4.2L30.5 19" ${line(c)}/>`;
const documentLines = (c: string) =>
  `<path d="M14 7h14l8 8v23a3 3 0 0 1-3 3H14a3 3 0 0 1-3-3V10a3 3 0 0 1 3-3z" ${line(c)}/><path d="M27.5 7.5V15h8M17 23h14M17 30h10" ${line(c)}/>`;
/**
 * The teeth start on the ring's centre line: the top one ends at y 11.5, which is 24 less the
 * radius 12.5. Changing the radius means moving all eight.
 */
const gear = (c: string) =>
  `<circle cx="24" cy="24" r="5.5" ${line(c)}/>` +
  `<path d="M24 6.5v5M24 36.5v5M41.5 24h-5M11.5 24h-5M36.4 11.6l-3.5 3.5M15.1 32.9l-3.5 3.5M36.4 36.4l-3.5-3.5M15.1 15.1l-3.5-3.5" ${line(c)}/>` +
  `<circle cx="24" cy="24" r="12.5" ${line(c)}/>`;
const broom = (c: string) => `<path d="M30 8 21 22M14 24h16l3 16H11z" ${line(c)}/><path d="M18 31v9M24 31v9" ${line(c)}/>`;

/**
 * The counters pass finished white glyphs that need the tile behind them, while the entries call a
 * glyph function with their own colour and have no ground.
 */
export const USER_ICONS: IconDef[] = [
  square("user-patient.png", 96, tile("gp", "#5ED6A0", "#2FBF7A", person)),
  square("user-ask.png", 96, tile("ga", "#7DB8FF", "#4C8DF6", bubble)),
  square("user-order.png", 96, tile("go", "#FFC06A", "#FF9A3D", clipboard)),
  square("user-collect.png", 96, tile("gc", "#FF9AA8", "#FF6B7F", heart)),
  square("user-feedback.png", 60, edit("#3ECA80")),
  square("user-about.png", 60, info("#4C8DF6")),
  square("user-privacy.png", 60, shield("#2FBF7A")),
  square("user-agreement.png", 60, documentLines("#FF9A3D")),
  square("user-account.png", 60, gear("#7C8A99")),
  square("user-test.png", 60, broom("#FF6B7F")),
];
