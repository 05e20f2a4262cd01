// Pictures of the home screen, the city picker, the knowledge screens and the agreement dialog. Drawn by
// scripts/draw-icons.ts with the other icons.
import type { IconDef } from "./icons";

/**
 * Other picture files hold their own copy of this shade and colourGlyph below spells it out, so a
 * change here reaches neither.
 */
const GREEN = "#3ECA80";
const MINT = "#1ECC93";

/**
 * The drawing grid stays 48 by 48 whatever the size, so size only sets the sharpness: at 144 one
 * unit becomes 3 px, at 120 it becomes 2.5 px.
 */
const square = (file: string, size: number, svg: string): IconDef => ({ file: `icon/${file}`, width: size, height: size, viewBox: "0 0 48 48", svg });
/**
 * Yields attributes for use inside a tag, not an element. It already sets fill, so a tag using it
 * must not set fill again, as a repeated attribute is malformed XML.
 */
const stroke = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The hole is a circle painted over the body, not a cut-out. It shares its centre with the round
 * head: the path climbs from the tip at 24,44 to 10.5,20.8, and the 27-wide arc is centred on
 * 24,20.8.
 */
const pin = (c: string, hole: string) =>
  `<path d="M24 44s-13.5-12.8-13.5-23.2a13.5 13.5 0 0 1 27 0C37.5 31.2 24 44 24 44z" fill="${c}"/><circle cx="24" cy="20.8" r="5.2" fill="${hole}"/>`;
const chevronDown = (c: string) => `<path d="M13 19l11 11 11-11" ${stroke(c, 4.4)}/>`;

// Entry tiles: a gradient disc with a white glyph.
const tile = (id: string, from: string, to: string, glyph: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect x="2" y="2" width="44" height="44" rx="15" fill="url(#${id})"/>` + glyph;
/**
 * The plus must follow the bubble, since later shapes paint over earlier ones.
 */
const askGlyph =
  `<path d="M12 15.5a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v11.5a4 4 0 0 1-4 4h-8.5L17 36.5v-5.5h-1a4 4 0 0 1-4-4z" fill="#fff"/>` +
  `<path d="M24 16.5v9M19.5 21h9" ${stroke(MINT, 3)}/>`;
/**
 * The two rings run from y 11 to 17 while the sheet starts at 14, so their lower halves merge into
 * the white and only the tops stand out.
 */
const bookingGlyph =
  `<rect x="11.5" y="14" width="25" height="22" rx="4" fill="#fff"/><path d="M18 11v6M30 11v6" ${stroke("#fff", 3.2)}/>` +
  `<path d="M18 26.5l4 4 8-8.5" ${stroke("#3D8BFF", 3)}/>`;
const doctorGlyph =
  `<circle cx="24" cy="17.5" r="6" fill="#fff"/><path d="M12.5 37c.8-7 5.3-11 11.5-11s10.7 4 11.5 11z" fill="#fff"/>` +
  `<path d="M21.5 30.5h5M24 28v5" ${stroke("#FF8A3D", 2.4)}/>`;

// Sight tests: an eye chart letter, colour dots, an astigmatism fan, a target.
const testTile = (c: string, glyph: string) => `<rect x="2" y="2" width="44" height="44" rx="15" fill="${c}" opacity=".14"/>` + glyph;
/**
 * One path with four strokes: three bars and the spine at x 15 that joins them into an E.
 */
const chartGlyph = `<path d="M15 14h16M15 24h13M15 34h16M15 14v20" ${stroke("#3D8BFF", 4)}/>`;
const colourGlyph =
  `<circle cx="18" cy="19" r="5.5" fill="#FF6B6B"/><circle cx="30" cy="19" r="5.5" fill="#3ECA80"/><circle cx="24" cy="30" r="5.5" fill="#FFB22E"/>`;
/**
 * Five rays leave 24,36. A second pair of numbers after M is an implied line, so "M24 36 12.5 16"
 * draws the ray to 12.5,16.
 */
const fanGlyph = `<path d="M24 36V12M24 36 12.5 16M24 36l11.5-20M24 36 8.5 26M24 36l15.5-10" ${stroke("#9B6BFF", 2.6)}/>`;
const targetGlyph = `<circle cx="24" cy="24" r="12" ${stroke("#FF8A3D", 3)}/><circle cx="24" cy="24" r="5" fill="#FF8A3D"/>`;

const eye = (c: string) =>
  `<path d="M4 24c4.8-8.4 11.5-12.6 20-12.6S39.2 15.6 44 24c-4.8 8.4-11.5 12.6-20 12.6S8.8 32.4 4 24z" ${stroke(c, 3.4)}/>` +
  `<circle cx="24" cy="24" r="5.6" fill="${c}"/>`;
// "换一换": two arrows chasing each other round a circle.
const refresh = (c: string) =>
  `<path d="M37 19.5A14 14 0 0 0 11.8 16" ${stroke(c, 3.6)}/><path d="M11 28.5A14 14 0 0 0 36.2 32" ${stroke(c, 3.6)}/>` +
  `<path d="M37.8 11.5v8.6h-8.6" ${stroke(c, 3.6)}/><path d="M10.2 36.5v-8.6h8.6" ${stroke(c, 3.6)}/>`;
// The agreement dialog: a shield with a tick on a soft round ground.
const shield =
  `<circle cx="24" cy="25" r="21" fill="#E9FAF2"/><path d="M24 8.5l12.5 4.6v9.4c0 8.3-5.3 14.5-12.5 17.5-7.2-3-12.5-9.2-12.5-17.5v-9.4z" fill="${GREEN}"/>` +
  `<path d="M18 24.2l4.3 4.3 8-8.2" ${stroke("#fff", 3.2)}/>`;
/**
 * The opacity belongs to the sheet's path alone, so the text lines keep their full colour.
 */
const articleMark = `<path d="M10 8h20l8 8v24a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3V11a3 3 0 0 1 3-3z" fill="${GREEN}" opacity=".16"/><path d="M14 22h18M14 29h18M14 36h11" ${stroke(GREEN, 2.6)}/>`;

/**
 * The id "ga" also occurs in USER_ICONS with other colours. Two such shapes placed in one SVG
 * document would clash, because url(#ga) finds a single gradient.
 */
export const HOME_ICONS: IconDef[] = [
  square("home-location.png", 48, pin("#FFFFFF", "rgba(0,0,0,0)")),
  square("home-arrow-down.png", 48, chevronDown("#FFFFFF")),
  square("location-green.png", 48, pin(GREEN, "#FFFFFF")),
  square("home-ask.png", 144, tile("ga", "#4BE0A8", "#17B97E", askGlyph)),
  square("home-booking.png", 144, tile("gb", "#6AAEFF", "#3470F0", bookingGlyph)),
  square("home-doctor.png", 144, tile("gd", "#FFB36B", "#FF7A3D", doctorGlyph)),
  square("test-eye.png", 120, testTile("#3D8BFF", chartGlyph)),
  square("test-color.png", 120, testTile("#FF6B6B", colourGlyph)),
  square("test-astigmia.png", 120, testTile("#9B6BFF", fanGlyph)),
  square("test-train.png", 120, testTile("#FF8A3D", targetGlyph)),
  square("views.png", 48, eye("#B3B9C0")),
  square("switch.png", 48, refresh(GREEN)),
  square("agreement.png", 240, shield),
  square("article-mark.png", 96, articleMark),
];
