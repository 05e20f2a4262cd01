import { createRequire } from "node:module";
import type { PNG as Png } from "pngjs";

// The encoder is loaded with the first picture drawn: a server whose pictures are never asked for does without it.
const load = createRequire(import.meta.url);
const encoder = () => (load("pngjs") as { PNG: typeof Png }).PNG;

export type Rgb = [number, number, number];

/**
 * A small RGBA raster with soft-edged shapes, enough for flat illustrations. It starts white, or clear for a
 * picture that sits on whatever background its screen has.
 */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: "white" | "clear" = "white",
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
    if (background === "clear") for (let i = 3; i < this.data.length; i += 4) this.data[i] = 0;
  }

  /** Paints colour `c` over the pixel with the given coverage ("over" compositing). */
  private blend(x: number, y: number, c: Rgb, alpha: number) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const below = (this.data[i + 3] / 255) * (1 - a);
    const out = a + below;
    for (let k = 0; k < 3; k++) this.data[i + k] = Math.round((c[k] * a + this.data[i + k] * below) / out);
    this.data[i + 3] = Math.round(out * 255);
  }

  /** Vertical gradient over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = y / (this.height - 1 || 1);
        const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as Rgb;
        this.blend(x, y, c, 1);
      }
    }
  }

  /** Ellipse centred at (cx, cy); the edge is anti-aliased over about one pixel. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1, clip?: { maxY?: number; minY?: number }) {
    const x0 = Math.floor(cx - rx - 1);
    const x1 = Math.ceil(cx + rx + 1);
    const y0 = Math.max(Math.floor(cy - ry - 1), clip?.minY ?? -Infinity);
    const y1 = Math.min(Math.ceil(cy + ry + 1), clip?.maxY ?? Infinity);
    const edge = 1.2 / Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.sqrt(((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2);
        if (d < 1 + edge) this.blend(x, y, c, alpha * Math.min(1, (1 + edge - d) / edge));
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1) {
    this.ellipse(cx, cy, r, r, c, alpha);
  }

  /** Rectangle with rounded corners of radius r. */
  rect(x: number, y: number, w: number, h: number, c: Rgb, r = 0, alpha = 1) {
    for (let py = Math.floor(y); py < Math.ceil(y + h); py++) {
      for (let px = Math.floor(x); px < Math.ceil(x + w); px++) {
        const dx = Math.max(x + r - (px + 0.5), 0, px + 0.5 - (x + w - r));
        const dy = Math.max(y + r - (py + 0.5), 0, py + 0.5 - (y + h - r));
        const d = r > 0 ? Math.sqrt(dx * dx + dy * dy) - r : 0;
        if (d < 1) this.blend(px, py, c, alpha * Math.min(1, 1 - d));
      }
    }
  }

  /** A thick line segment with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha = 1) {
    const half = width / 2;
    const minX = Math.floor(Math.min(x0, x1) - half - 1);
    const maxX = Math.ceil(Math.max(x0, x1) + half + 1);
    const minY = Math.floor(Math.min(y0, y1) - half - 1);
    const maxY = Math.ceil(Math.max(y0, y1) + half + 1);
    const len2 = (x1 - x0) ** 2 + (y1 - y0) ** 2 || 1;
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const t = Math.max(0, Math.min(1, ((x + 0.5 - x0) * (x1 - x0) + (y + 0.5 - y0) * (y1 - y0)) / len2));
        const d = Math.hypot(x + 0.5 - (x0 + t * (x1 - x0)), y + 0.5 - (y0 + t * (y1 - y0))) - half;
        if (d < 1) this.blend(x, y, c, alpha * Math.min(1, 1 - d));
      }
    }
  }

  png(): Buffer {
    const PNG = encoder();
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return PNG.sync.write(png);
  }
}

/** A pleasant colour from a hue (0–360), saturation and lightness (0–1). */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
