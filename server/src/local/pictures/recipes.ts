/*
 * Turns a picture name into PNG bytes. `drawPicture` looks first in a table of exact names and
 * then tries the numbered patterns, whose digits become the number a drawing function derives its
 * hue and variations from. The drawing functions each fill a new `Canvas` from back to front and
 * return it for encoding, so the order of calls within them matters: later shapes cover earlier
 * ones. They use no clock, random source or shared mutable state, which keeps the result dependent
 * on the name alone.
 */
import { Canvas, hsl, type Rgb } from "./canvas";

// The service's own pictures, drawn on request: doctor portraits, hospital and room views, banners, article
// pictures, and the backgrounds and empty-state pictures the screens name. A name always draws the same picture.

const BRAND: Rgb = [30, 204, 147];
/**
 * These two colours equal `--brand` (#1ecc93) and `--brand-dark` (#16a078) in page.ts; change them
 * together to keep pictures and pages matching.
 */
const BRAND_DARK: Rgb = [22, 160, 120];
const WHITE: Rgb = [255, 255, 255];
/**
 * Entries are picked by remainder of the list's length, so adding or removing one changes the look
 * of existing numbers.
 */
const SKIN: Rgb[] = [[247, 214, 190], [238, 200, 170], [226, 185, 150], [245, 222, 200]];
const HAIR: Rgb[] = [[45, 40, 38], [70, 55, 45], [30, 30, 35], [95, 80, 70]];

// The demo pictures are drawn at twice the largest box a screen shows them in (a portrait at most 80 px wide, a
// hospital at most 84 px high, an article's picture 110 x 80 px), so a phone fetches no pixels it cannot show;
// their backgrounds run top to bottom, which PNG keeps in a quarter of the bytes a diagonal one takes.
function portrait(n: number, size = 160): Canvas {
  const c = new Canvas(size, size);
  // 47 shares no factor with 360, so a hue comes back only after 360 numbers. For example, n = 8
  // gives 376 % 360 = 16.
  const hue = (n * 47) % 360;
  c.gradient(hsl(hue, 0.55, 0.88), hsl((hue + 30) % 360, 0.5, 0.78));
  // Coordinates below are on a 240 x 240 plan; at the default size of 160, `s` is 2/3.
  const s = size / 240;
  // Shoulders in a white coat, with a coloured collar.
  c.ellipse(120 * s, 250 * s, 95 * s, 75 * s, [250, 252, 255]);
  // `minY` cuts the collar off above plan row 180. `ellipse` starts counting rows from this value,
  // so `180 * s` has to be a whole number; size 160 gives 120.
  c.ellipse(120 * s, 196 * s, 26 * s, 22 * s, hsl(hue, 0.45, 0.55), 1, { minY: 180 * s });
  c.line(96 * s, 182 * s, 120 * s, 222 * s, 6 * s, [225, 230, 236]);
  c.line(144 * s, 182 * s, 120 * s, 222 * s, 6 * s, [225, 230, 236]);
  // Neck, head and hair.
  const skin = SKIN[n % SKIN.length];
  c.rect(106 * s, 140 * s, 28 * s, 44 * s, skin, 10 * s);
  c.ellipse(120 * s, 112 * s, 42 * s, 48 * s, skin);
  // The shift moves to the next hair colour after every four numbers while skin changes with each
  // one, so 16 consecutive numbers cover all pairs. n = 6 takes skin 2 and hair 1.
  const hair = HAIR[(n >> 2) % HAIR.length];
  // Painted over the head but stopped at plan row 96, which leaves the eyes at row 116 uncovered.
  c.ellipse(120 * s, 86 * s, 46 * s, 30 * s, hair, 1, { maxY: 96 * s });
  if (n % 3 === 0) {
    c.ellipse(84 * s, 120 * s, 12 * s, 40 * s, hair);
    c.ellipse(156 * s, 120 * s, 12 * s, 40 * s, hair);
  }
  // Eyes and a smile.
  c.circle(104 * s, 116 * s, 4 * s, [60, 50, 45]);
  c.circle(136 * s, 116 * s, 4 * s, [60, 50, 45]);
  c.line(110 * s, 138 * s, 130 * s, 138 * s, 3 * s, [200, 120, 110]);
  // A stethoscope.
  c.line(100 * s, 196 * s, 108 * s, 226 * s, 4 * s, [90, 100, 115]);
  c.circle(108 * s, 230 * s, 6 * s, [120, 130, 145]);
  return c;
}

function building(n: number, w = 252, h = 168): Canvas {
  const c = new Canvas(w, h);
  // Drawn on a 480 x 320 plan.
  const s = w / 480;
  // Keeps the hue within 190 to 229; n = 5 gives 190 + 115 % 40 = 225.
  const hue = 190 + ((n * 23) % 40);
  c.gradient(hsl(hue, 0.6, 0.86), hsl(hue, 0.5, 0.96));
  c.circle(w * 0.82, h * 0.2, h * 0.09, [255, 236, 170]);
  c.rect(0, h * 0.82, w, h * 0.18, [196, 226, 200]);
  const bw = w * 0.56;
  const bx = (w - bw) / 2;
  const by = h * 0.22;
  // The main block and both wings end at 0.84 of the height, slightly below the top of the ground
  // at 0.82, so no sky shows beneath them.
  c.rect(bx, by, bw, h * 0.62, [246, 248, 250], 6 * s);
  c.rect(bx - w * 0.1, h * 0.44, w * 0.12, h * 0.4, [232, 238, 242], 4 * s);
  c.rect(bx + bw - w * 0.02, h * 0.4, w * 0.12, h * 0.44, [232, 238, 242], 4 * s);
  const cols = 5;
  const rows = 4;
  for (let r = 0; r < rows; r++) {
    for (let k = 0; k < cols; k++) {
      // The column pitch is the block's width less two 18-unit margins, divided by five; 12 units
      // of each pitch stay empty as the gap. At the default size the pitch is about 24.4 px and a
      // window about 18.1 px wide.
      c.rect(bx + 18 * s + k * ((bw - 36 * s) / cols), by + (48 + r * 36) * s, (bw - 36 * s) / cols - 12 * s, 20 * s, hsl(hue, 0.45, 0.72), 3 * s);
    }
  }
  // Drawn after the windows because it covers the middle one of the bottom row.
  c.rect(w / 2 - 26 * s, h * 0.84 - 48 * s, 52 * s, 48 * s, hsl(hue, 0.35, 0.6), 4 * s);
  // The sign: a green cross over the entrance.
  c.rect(w / 2 - 7 * s, by + 8 * s, 14 * s, 34 * s, BRAND, 3 * s);
  c.rect(w / 2 - 17 * s, by + 18 * s, 34 * s, 14 * s, BRAND, 3 * s);
  return c;
}

function room(n: number, w = 400, h = 300): Canvas {
  const c = new Canvas(w, h);
  const hue = (n * 61) % 360;
  c.gradient(hsl(hue, 0.25, 0.95), hsl(hue, 0.2, 0.88));
  // Wall fixtures and furniture are placed by fractions of the size, but corner radii and the
  // window bar are in pixels and do not scale with it.
  c.rect(0, h * 0.7, w, h * 0.3, hsl(30, 0.25, 0.8));
  c.rect(w * 0.08, h * 0.12, w * 0.3, h * 0.36, hsl(200, 0.6, 0.85), 6);
  c.line(w * 0.23, h * 0.12, w * 0.23, h * 0.48, 4, WHITE);
  c.rect(w * 0.5, h * 0.2, w * 0.4, h * 0.14, BRAND, 8);
  for (let k = 0; k < 4; k++) {
    // Each seat is a back with a darker strip directly under it. The fourth ends at 0.84 of the
    // width, just short of the plant pot at 0.86.
    c.rect(w * 0.1 + k * w * 0.2, h * 0.6, w * 0.14, h * 0.12, hsl(hue, 0.45, 0.6), 8);
    c.rect(w * 0.1 + k * w * 0.2, h * 0.72, w * 0.14, h * 0.04, hsl(hue, 0.45, 0.5), 3);
  }
  c.ellipse(w * 0.88, h * 0.62, w * 0.05, h * 0.1, [90, 170, 110]);
  c.rect(w * 0.86, h * 0.68, w * 0.04, h * 0.1, [170, 120, 90], 3);
  return c;
}

/** An eye: white, iris, pupil and a highlight. */
function eye(c: Canvas, cx: number, cy: number, r: number, iris: Rgb) {
  // `r` is half the height of the white, which is 1.8 times as wide as it is high. The discs
  // shrink from iris to pupil, so this order keeps each one visible.
  c.ellipse(cx, cy, r * 1.8, r, WHITE);
  c.circle(cx, cy, r * 0.75, iris);
  c.circle(cx, cy, r * 0.36, [35, 40, 50]);
  c.circle(cx + r * 0.22, cy - r * 0.25, r * 0.14, WHITE);
}

function banner(n: number, w = 750, h = 450): Canvas {
  const c = new Canvas(w, h);
  const hue = [160, 200, 28, 265][n % 4];
  c.gradient(hsl(hue, 0.7, 0.62), hsl((hue + 25) % 360, 0.75, 0.45));
  // The pale circles run past the edges on purpose of the layout; `Canvas` skips pixels outside
  // it. The third has its centre below the canvas, so only its top shows.
  c.circle(w * 0.85, h * 0.2, h * 0.35, WHITE, 0.12);
  c.circle(w * 0.1, h * 0.95, h * 0.4, WHITE, 0.1);
  c.circle(w * 0.55, h * 1.1, h * 0.3, WHITE, 0.08);
  // A radius of half the height gives the bars fully round ends.
  c.rect(w * 0.08, h * 0.3, w * 0.36, h * 0.08, WHITE, h * 0.04, 0.95);
  c.rect(w * 0.08, h * 0.46, w * 0.26, h * 0.06, WHITE, h * 0.03, 0.7);
  c.rect(w * 0.08, h * 0.62, w * 0.16, h * 0.1, [255, 214, 102], h * 0.05);
  eye(c, w * 0.7, h * 0.52, h * 0.16, hsl(hue, 0.6, 0.4));
  return c;
}

function article(n: number, w = 224, h = 168): Canvas {
  const c = new Canvas(w, h);
  const hue = (n * 37 + 120) % 360;
  c.gradient(hsl(hue, 0.5, 0.9), hsl(hue, 0.45, 0.78));
  c.circle(w * 0.2, h * 0.25, h * 0.18, WHITE, 0.35);
  if (n % 2 === 0) eye(c, w * 0.5, h * 0.52, h * 0.2, hsl(hue, 0.55, 0.42));
  else {
    // Glasses.
    c.circle(w * 0.36, h * 0.55, h * 0.17, WHITE, 0.9);
    // The smaller tinted discs that follow leave a white rim 0.04 of the height wide, about 6.7 px
    // at 168.
    c.circle(w * 0.64, h * 0.55, h * 0.17, WHITE, 0.9);
    c.circle(w * 0.36, h * 0.55, h * 0.13, hsl(hue, 0.4, 0.82));
    c.circle(w * 0.64, h * 0.55, h * 0.13, hsl(hue, 0.4, 0.82));
    c.line(w * 0.45, h * 0.52, w * 0.55, h * 0.52, h * 0.025, [60, 70, 80]);
  }
  return c;
}

function avatar(size = 200): Canvas {
  const c = new Canvas(size, size);
  c.gradient([222, 236, 248], [200, 220, 240]);
  c.circle(size / 2, size * 0.4, size * 0.2, WHITE);
  // The centre lies near the bottom edge, so only the upper half shows, as shoulders.
  c.ellipse(size / 2, size * 0.98, size * 0.36, size * 0.3, WHITE);
  return c;
}

function missingPicture(size = 240): Canvas {
  const c = new Canvas(size, size);
  c.gradient([242, 243, 245], [232, 234, 238]);
  c.rect(size * 0.25, size * 0.3, size * 0.5, size * 0.4, [210, 214, 220], 10);
  c.circle(size * 0.38, size * 0.43, size * 0.05, WHITE);
  c.line(size * 0.3, size * 0.64, size * 0.47, size * 0.5, 8, WHITE);
  c.line(size * 0.47, size * 0.5, size * 0.7, size * 0.64, 8, WHITE);
  return c;
}

function header(w: number, h: number, hue: number): Canvas {
  const c = new Canvas(w, h);
  // `hue + 12` needs no wrapping, because `hsl` reduces the angle itself. `success` and
  // `videoCamera` paint on the canvas returned here.
  c.gradient(hsl(hue, 0.68, 0.52), hsl(hue + 12, 0.62, 0.62));
  c.circle(w * 0.9, h * 0.15, h * 0.45, WHITE, 0.1);
  c.circle(w * 0.05, h * 0.9, h * 0.35, WHITE, 0.08);
  c.circle(w * 0.62, h * 0.05, h * 0.18, WHITE, 0.06);
  return c;
}

/** The pictures of empty lists: a soft round base with a simple object on it. */
function emptyState(kind: "clipboard" | "person" | "chat" | "book" | "heart", size = 360): Canvas {
  // Clear around the drawing: list screens show it on their grey, others on white.
  const c = new Canvas(size, size, "clear");
  c.ellipse(size / 2, size * 0.8, size * 0.32, size * 0.06, [232, 238, 242]);
  c.circle(size / 2, size * 0.46, size * 0.3, [236, 250, 245]);
  const g = BRAND;
  if (kind === "clipboard") {
    c.rect(size * 0.36, size * 0.26, size * 0.28, size * 0.38, WHITE, 10);
    c.rect(size * 0.44, size * 0.22, size * 0.12, size * 0.07, g, 6);
    for (let k = 0; k < 3; k++) c.rect(size * 0.41, size * 0.36 + k * size * 0.08, size * 0.18, size * 0.03, [200, 230, 218], 4);
  } else if (kind === "person") {
    c.rect(size * 0.32, size * 0.3, size * 0.36, size * 0.3, WHITE, 12);
    c.circle(size * 0.42, size * 0.42, size * 0.05, g);
    c.ellipse(size * 0.42, size * 0.53, size * 0.07, size * 0.04, g);
    c.rect(size * 0.5, size * 0.38, size * 0.12, size * 0.03, [200, 230, 218], 4);
    c.rect(size * 0.5, size * 0.46, size * 0.1, size * 0.03, [200, 230, 218], 4);
  } else if (kind === "chat") {
    c.rect(size * 0.3, size * 0.3, size * 0.4, size * 0.26, WHITE, 20);
    // Starts inside the bubble, whose lower edge is at 0.56, so the tail joins it without a gap.
    c.line(size * 0.4, size * 0.55, size * 0.36, size * 0.64, 10, WHITE);
    for (let k = 0; k < 3; k++) c.circle(size * (0.41 + k * 0.09), size * 0.43, size * 0.025, g);
  } else if (kind === "heart") {
    c.rect(size * 0.32, size * 0.28, size * 0.36, size * 0.36, WHITE, 14);
    c.circle(size * 0.455, size * 0.42, size * 0.05, g);
    c.circle(size * 0.545, size * 0.42, size * 0.05, g);
    c.line(size * 0.42, size * 0.45, size * 0.5, size * 0.53, size * 0.05, g);
    c.line(size * 0.58, size * 0.45, size * 0.5, size * 0.53, size * 0.05, g);
    // Fills the middle between the two lobes and the strokes that meet at the tip.
    c.circle(size * 0.5, size * 0.46, size * 0.05, g);
  } else {
    // This branch draws the book and would also take any kind added to the union without a branch
    // of its own.
    c.rect(size * 0.31, size * 0.3, size * 0.19, size * 0.32, WHITE, 6);
    c.rect(size * 0.5, size * 0.3, size * 0.19, size * 0.32, [248, 252, 250], 6);
    c.line(size * 0.5, size * 0.3, size * 0.5, size * 0.62, 3, g);
    for (let k = 0; k < 3; k++) c.rect(size * 0.35, size * 0.37 + k * size * 0.07, size * 0.11, size * 0.02, [200, 230, 218], 3);
  }
  return c;
}

function success(w = 750, h = 400): Canvas {
  const c = header(w, h, 158);
  c.circle(w / 2, h * 0.45, h * 0.17, WHITE);
  // Offsets are fractions of the height, so the tick keeps its shape at any width. At 750 x 400 it
  // runs (343, 184), (369, 208), (411, 152).
  c.line(w / 2 - h * 0.08, h * 0.46, w / 2 - h * 0.015, h * 0.52, h * 0.035, BRAND_DARK);
  c.line(w / 2 - h * 0.015, h * 0.52, w / 2 + h * 0.09, h * 0.38, h * 0.035, BRAND_DARK);
  return c;
}

/** A finished action: a green badge with a tick on the soft base of the empty-state pictures. */
function doneBadge(size = 360): Canvas {
  // Opaque white, unlike the clear canvas of `emptyState`.
  const c = new Canvas(size, size);
  c.ellipse(size / 2, size * 0.84, size * 0.3, size * 0.05, [232, 238, 242]);
  c.circle(size / 2, size * 0.46, size * 0.32, [236, 250, 245]);
  c.circle(size / 2, size * 0.46, size * 0.22, BRAND);
  c.line(size * 0.41, size * 0.47, size * 0.48, size * 0.54, size * 0.04, WHITE);
  c.line(size * 0.48, size * 0.54, size * 0.61, size * 0.4, size * 0.04, WHITE);
  return c;
}

function videoCamera(w = 750, h = 360): Canvas {
  const c = header(w, h, 190);
  c.rect(w * 0.36, h * 0.32, w * 0.2, h * 0.36, WHITE, 16);
  // Three thick strokes share their corners to form the lens triangle; the round end at its left
  // tip overlaps the camera body and joins the two.
  c.line(w * 0.57, h * 0.5, w * 0.66, h * 0.38, h * 0.08, WHITE);
  c.line(w * 0.57, h * 0.5, w * 0.66, h * 0.62, h * 0.08, WHITE);
  c.line(w * 0.66, h * 0.38, w * 0.66, h * 0.62, h * 0.08, WHITE);
  c.circle(w * 0.46, h * 0.5, h * 0.08, hsl(190, 0.6, 0.6));
  return c;
}

/**
 * The values are functions, so nothing is drawn when the module loads. Names ending in .jpg also
 * yield PNG bytes.
 */
const fixed: Record<string, () => Canvas> = {
  "vesko/avatar.png": () => avatar(),
  "vesko/none@3x.png": () => missingPicture(),
  "vesko_static/top_background@3x.jpg": () => header(750, 420, 160),
  "vesko_static/doctor-top@3x.jpg": () => header(750, 460, 168),
  "vesko_static/question-bg@3x.jpg": () => {
    // The disc and dots use pixel positions for 750 x 300: the dots at 560, 600 and 640 are
    // centred on the disc at 600.
    const c = header(750, 300, 172);
    c.circle(600, 150, 90, WHITE, 0.9);
    for (let k = 0; k < 3; k++) c.circle(560 + k * 40, 150, 10, BRAND);
    return c;
  },
  "vesko_static/user-top@3x.jpg": () => header(750, 400, 155),
  "vesko_static/zanwu_yuyue_vesko.png": () => emptyState("clipboard"),
  "vesko_static/patient-null.png": () => emptyState("person"),
  "vesko_static/zanwu-wenzhen@3x.png": () => emptyState("chat"),
  "bg/book.png": () => emptyState("book"),
  "vesko_static/collection-null.png": () => emptyState("heart"),
  "vesko_static/evaluate-success@3x.png": () => doneBadge(),
  "static/make-success-bg.jpg": () => success(),
  "static/video-image@3x.png": () => videoCamera(),
};

/**
 * The patterns are anchored at both ends and have no global flag, so `exec` carries no position
 * from one call to the next.
 */
const numbered: [RegExp, (n: number) => Canvas][] = [
  [/^demo\/doctor-(\d{1,3})\.png$/, (n) => portrait(n)],
  [/^demo\/hospital-(\d{1,3})\.png$/, (n) => building(n)],
  [/^demo\/env-(\d{1,3})\.png$/, (n) => room(n)],
  [/^demo\/banner-(\d{1,3})\.png$/, (n) => banner(n)],
  [/^demo\/article-(\d{1,3})\.png$/, (n) => article(n)],
];

/** The PNG of a named picture, or null for a name that is not one of them. */
export function drawPicture(name: string): Buffer | null {
  const make = fixed[name];
  // Nothing is kept here: each call draws and encodes again, and `drawCached` in pictures.ts holds
  // the results.
  if (make) return make().png();
  for (const [pattern, draw] of numbered) {
    const m = pattern.exec(name);
    // `Number` drops leading zeros, so doctor-7 and doctor-007 give the same portrait.
    if (m) return draw(Number(m[1])).png();
  }
  return null;
}

/**
 * Lists the exact names only; the numbered demo pictures are not included.
 */
export const PICTURE_NAMES = Object.keys(fixed);
