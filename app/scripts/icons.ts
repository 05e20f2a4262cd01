/*
 * Collects every picture definition into the single list ICONS and draws nothing itself. Small
 * functions and constants build SVG fragments on a 48-unit grid, and tab and icon wrap them with a
 * folder, a pixel size and a viewBox. The lists of the other picture files are then spread in at
 * the end while this module loads. The home, hospital, order and user files import only the
 * IconDef type back, which vanishes at run time; importing a value from here would create a load
 * cycle.
 */
import { DOCTOR_ICONS } from "./icons-doctors";
import { HOME_ICONS } from "./icons-home";
import { HOSPITAL_ICONS } from "./icons-hospitals";
import { ORDER_ICONS } from "./icons-orders";
import { USER_ICONS } from "./icons-user";

// The vector shapes of the app's pictures. Tab icons: 81 px (27 pt at 3x), grey outline and green fill.
export interface IconDef {
  /**
   * Relative path including its folder, such as tabBar/, icon/ or screen/. It must differ between
   * entries, or two pictures would claim the same name.
   */
  file: string;
  /**
   * Size of the finished picture in pixels, independent of the grid the shapes are drawn on.
   */
  width: number;
  height: number;
  /**
   * Keep the same proportions as width and height, since SVG by default pads rather than
   * stretches. The hospital ornaments are 96 by 24 on a 48 by 12 grid, 4 to 1 in both.
   */
  viewBox: string;
  /**
   * Inner markup only, without the enclosing svg element.
   */
  svg: string;
}

const GREY = "#9E9E9E";
const GREEN = "#3ECA80";

/**
 * At 81 px a grid unit is about 1.69 px, so the 3-unit outline comes out near 5 px.
 */
const tab = (file: string, svg: string): IconDef => ({ file: `tabBar/${file}`, width: 81, height: 81, viewBox: "0 0 48 48", svg });
const line = (c: string) => `fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

// Home: a house with a rounded roof line and a door.
const home = (c: string, filled: boolean) =>
  filled
    ? `<path d="M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${c}"/>` +
      `<path d="M19.5 41V30.5a2.5 2.5 0 0 1 2.5-2.5h4a2.5 2.5 0 0 1 2.5 2.5V41" fill="#fff"/>`
    : `<path d="M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" ${line(c)}/>` +
      `<path d="M19.5 41V31a2.5 2.5 0 0 1 2.5-2.5h4a2.5 2.5 0 0 1 2.5 2.5V41" ${line(c)}/>`;

// Knowledge: an open book.
const book = (c: string, filled: boolean) =>
  filled
    ? `<path d="M5 11.5c6-2.5 12.5-2 19 2.5 6.5-4.5 13-5 19-2.5V38c-6-2.5-12.5-2-19 2.5C17.5 36 11 35.5 5 38z" fill="${c}"/>` +
      `<path d="M24 15v24" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>` +
      `<path d="M10.5 19c3-.8 6-.6 9 .6M10.5 25c3-.8 6-.6 9 .6M28.5 19.6c3-1.2 6-1.4 9-.6M28.5 25.6c3-1.2 6-1.4 9-.6" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none" opacity=".85"/>`
    : `<path d="M5 11.5c6-2.5 12.5-2 19 2.5 6.5-4.5 13-5 19-2.5V38c-6-2.5-12.5-2-19 2.5C17.5 36 11 35.5 5 38z" ${line(c)}/>` +
      `<path d="M24 14.5v25" ${line(c)}/>`;

// Disease: an eye, the app's field.
const eye = (c: string, filled: boolean) =>
  filled
    ? `<path d="M3.5 24C8.5 14.5 15.5 10 24 10s15.5 4.5 20.5 14C39.5 33.5 32.5 38 24 38S8.5 33.5 3.5 24z" fill="${c}"/>` +
      `<circle cx="24" cy="24" r="8.5" fill="#fff"/><circle cx="24" cy="24" r="4.5" fill="${c}"/>` +
      `<circle cx="26.6" cy="21.4" r="1.6" fill="#fff"/>`
    : `<path d="M3.5 24C8.5 14.5 15.5 10 24 10s15.5 4.5 20.5 14C39.5 33.5 32.5 38 24 38S8.5 33.5 3.5 24z" ${line(c)}/>` +
      `<circle cx="24" cy="24" r="7" ${line(c)}/><circle cx="24" cy="24" r="2.2" fill="${c}"/>`;

// Mine: a person.
const person = (c: string, filled: boolean) =>
  filled
    ? `<circle cx="24" cy="15.5" r="8.5" fill="${c}"/>` + `<path d="M7.5 41c0-9 7.4-15 16.5-15s16.5 6 16.5 15a1.8 1.8 0 0 1-1.8 1.8H9.3A1.8 1.8 0 0 1 7.5 41z" fill="${c}"/>`
    : `<circle cx="24" cy="15.5" r="8" ${line(c)}/>` + `<path d="M8 41.5c0-8.8 7.2-14.5 16-14.5s16 5.7 16 14.5z" ${line(c)}/>`;

const icon = (file: string, size: number, svg: string): IconDef => ({ file: `icon/${file}`, width: size, height: size, viewBox: "0 0 48 48", svg });

const chevron = (c: string) => `<path d="M29.5 10 15.5 24l14 14" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Path data alone, so the outlined and the filled star share exactly one shape. The filled one in
 * ICONS also keeps the 3-unit stroke; without it the star would shrink by 1.5 units all round when
 * followed.
 */
const STAR = "M24 6.5l5.3 10.9 12 1.7-8.7 8.4 2.1 11.9L24 33.8l-10.7 5.6 2.1-11.9-8.7-8.4 12-1.7z";
const starLine = (c: string) => `<path d="${STAR}" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`;
/**
 * The pale full circle comes first as a track, and the coloured quarters lie on top of it. With
 * radius 20 and half of the 3.2 stroke the ring reaches 21.6 units from the centre, inside the 24
 * available.
 */
const ring =
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GREEN}" stop-opacity="1"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0.05"/></linearGradient></defs>` +
  `<circle cx="24" cy="24" r="20" fill="none" stroke="#E8F7EF" stroke-width="3.2"/>` +
  `<path d="M24 4a20 20 0 0 1 20 20" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linecap="round"/>` +
  `<path d="M44 24a20 20 0 0 1-20 20" fill="none" stroke="url(#g)" stroke-width="3.2" stroke-linecap="round"/>`;
/**
 * Paint order matters: each shape covers part of the one before, from the green ground to the
 * white eye, the green iris and the small highlight.
 */
const logo =
  `<rect x="4" y="4" width="40" height="40" rx="11" fill="${GREEN}"/>` +
  `<path d="M10 24c3.6-6.4 8.3-9.6 14-9.6S34.4 17.6 38 24c-3.6 6.4-8.3 9.6-14 9.6S13.6 30.4 10 24z" fill="#fff"/>` +
  `<circle cx="24" cy="24" r="5.6" fill="${GREEN}"/><circle cx="25.8" cy="22.2" r="1.5" fill="#fff"/>`;
const info = `<circle cx="24" cy="24" r="19" fill="#FF9F2E"/><rect x="22" y="20.5" width="4" height="15" rx="2" fill="#fff"/><circle cx="24" cy="14.5" r="2.6" fill="#fff"/>`;
/**
 * No fill is set, and none shows, because two separate straight lines enclose no area.
 */
const close = `<path d="M14 14l20 20M34 14 14 34" stroke="#B5B5B5" stroke-width="3.4" stroke-linecap="round"/>`;
const radioOff = `<circle cx="24" cy="24" r="18" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>`;
/**
 * The outer circle matches radioOff, so choosing an option adds the dot without shifting or
 * resizing the ring.
 */
const radioOn = `<circle cx="24" cy="24" r="18" fill="#fff" stroke="${GREEN}" stroke-width="3"/><circle cx="24" cy="24" r="9.5" fill="${GREEN}"/>`;
const tickOff = `<circle cx="24" cy="24" r="18" fill="#fff" stroke="#C8C8C8" stroke-width="3"/>`;
/**
 * Radius 19.5 without a stroke equals the outer edge of tickOff, 18 plus half of its 3-unit
 * stroke, so both states have the same size.
 */
const tickOn = `<circle cx="24" cy="24" r="19.5" fill="${GREEN}"/><path d="M15 24.5l6.2 6.2L33.5 18.5" fill="none" stroke="#fff" stroke-width="3.8" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each tab comes as a pair: the grey outline with filled false and the green shape with filled
 * true. The green person is named wo_pressed, unlike the other three green tabs, so its name
 * cannot be derived from the grey one. A picture added to one of the spread lists appears here by
 * itself, but a new list needs its own import and spread.
 */
export const ICONS: IconDef[] = [
  icon("back_black.png", 72, chevron("#333333")),
  icon("back_white.png", 72, chevron("#FFFFFF")),
  icon("follow_black.png", 72, starLine("#333333")),
  icon("follow_white.png", 72, starLine("#FFFFFF")),
  icon("follow_active.png", 72, `<path d="${STAR}" fill="#FFB22E" stroke="#FFB22E" stroke-width="3" stroke-linejoin="round"/>`),
  icon("loading_ring.png", 180, ring),
  icon("logo.png", 180, logo),
  icon("tips_info.png", 60, info),
  icon("tips_close.png", 60, close),
  icon("radio.png", 60, radioOff),
  icon("radio_checked.png", 60, radioOn),
  icon("tick.png", 60, tickOff),
  icon("tick_checked.png", 60, tickOn),
  tab("shouye_grey@3x.png", home(GREY, false)),
  tab("shouye@3x.png", home(GREEN, true)),
  tab("zhishi_grey@3x.png", book(GREY, false)),
  tab("zhishi@3x.png", book(GREEN, true)),
  tab("jibing_grey@3x.png", eye(GREY, false)),
  tab("jibing@3x.png", eye(GREEN, true)),
  tab("wo_grey@3x.png", person(GREY, false)),
  tab("wo_pressed@3x.png", person(GREEN, true)),
  ...DOCTOR_ICONS,
  ...HOME_ICONS,
  ...HOSPITAL_ICONS,
  ...ORDER_ICONS,
  ...USER_ICONS,
];
