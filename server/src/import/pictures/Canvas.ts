/** A colour as red, green, blue (0-255) and an optional opacity (0-1). */
export type Colour = readonly [number, number, number, number?];

export type Point = readonly [number, number];

/**
 * Edges in picture pixels, not samples. They may be fractional or lie outside the picture, since
 * fillWhere scales and clips them.
 */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * A small software rasteriser: shapes are tested at every sample of a
 * supersampled grid, then averaged down, which gives smooth edges.
 */
export class Canvas {
  /**
   * Four bytes (RGBA) per sample, row by row, starting as zeros and so transparent. The clamped
   * array rounds the fractions that blending produces.
   */
  private readonly samples: Uint8ClampedArray;
  private readonly sw: number;
  private readonly sh: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale = 3,
  ) {
    this.sw = width * scale;
    this.sh = height * scale;
    this.samples = new Uint8ClampedArray(this.sw * this.sh * 4);
  }

  /** Paints every sample inside the box for which `inside` holds. */
  fillWhere(box: Box, colour: Colour, inside: (x: number, y: number) => boolean): void {
    const s = this.scale;
    // Rounding outwards keeps partly covered samples in the loop: an x0 of 10.5 at scale 3 is 31.5
    // and starts at 31. Clipping to the grid keeps the index from running into a neighbouring row.
    const sx0 = Math.max(0, Math.floor(box.x0 * s));
    const sy0 = Math.max(0, Math.floor(box.y0 * s));
    const sx1 = Math.min(this.sw, Math.ceil(box.x1 * s));
    const sy1 = Math.min(this.sh, Math.ceil(box.y1 * s));
    const [r, g, b, a = 1] = colour;
    const buf = this.samples;
    for (let sy = sy0; sy < sy1; sy++) {
      // The test uses the centre of the sample in picture pixels, so callers never deal with the
      // scale.
      const y = (sy + 0.5) / s;
      for (let sx = sx0; sx < sx1; sx++) {
        const x = (sx + 0.5) / s;
        if (!inside(x, y)) continue;
        const i = (sy * this.sw + sx) * 4;
        if (a >= 1) {
          buf[i] = r;
          buf[i + 1] = g;
          buf[i + 2] = b;
          buf[i + 3] = 255;
        } else {
          // Mixes with what is already there: 200 at opacity 0.25 over 100 gives 50 + 75 = 125.
          // Every call mixes again, so overlapping translucent shapes build up, and an opaque
          // background has to come first.
          buf[i] = r * a + (buf[i] ?? 0) * (1 - a);
          buf[i + 1] = g * a + (buf[i + 1] ?? 0) * (1 - a);
          buf[i + 2] = b * a + (buf[i + 2] ?? 0) * (1 - a);
          buf[i + 3] = 255 * a + (buf[i + 3] ?? 0) * (1 - a);
        }
      }
    }
  }

  background(colour: Colour): void {
    this.rect(0, 0, this.width, this.height, colour);
  }

  rect(x: number, y: number, w: number, h: number, colour: Colour): void {
    this.fillWhere({ x0: x, y0: y, x1: x + w, y1: y + h }, colour, () => true);
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, colour: Colour): void {
    // A radius above half the shorter side would make the corner circles overlap, so it is capped
    // there.
    const r = Math.min(radius, w / 2, h / 2);
    this.fillWhere({ x0: x, y0: y, x1: x + w, y1: y + h }, colour, (px, py) => {
      // How far the point lies beyond the inner box that holds the corner centres, 0 along the
      // straight parts. With x 50, width 380 and r 40, px 60 gives dx 30; a dy of 30 as well makes
      // 1800 > 1600, outside the corner.
      const dx = Math.max(x + r - px, 0, px - (x + w - r));
      const dy = Math.max(y + r - py, 0, py - (y + h - r));
      return dx * dx + dy * dy <= r * r;
    });
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Colour, rotation = 0): void {
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    // The larger radius in both directions makes a box that holds the ellipse at whatever
    // rotation.
    const reach = Math.max(rx, ry);
    this.fillWhere(
      { x0: cx - reach, y0: cy - reach, x1: cx + reach, y1: cy + reach },
      colour,
      (px, py) => {
        const dx = px - cx;
        const dy = py - cy;
        // Turns the offset back into the ellipse's own axes. As y grows downwards, a positive
        // rotation looks clockwise.
        const u = (dx * cos + dy * sin) / rx;
        const v = (-dx * sin + dy * cos) / ry;
        return u * u + v * v <= 1;
      },
    );
  }

  circle(cx: number, cy: number, r: number, colour: Colour): void {
    this.ellipse(cx, cy, r, r, colour);
  }

  /** A ring between two radii, optionally only between two angles (radians, clockwise from 3 o'clock). */
  ring(
    cx: number,
    cy: number,
    inner: number,
    outer: number,
    colour: Colour,
    from = 0,
    to = Math.PI * 2,
  ): void {
    this.fillWhere(
      { x0: cx - outer, y0: cy - outer, x1: cx + outer, y1: cy + outer },
      colour,
      (px, py) => {
        const d2 = (px - cx) ** 2 + (py - cy) ** 2;
        if (d2 < inner * inner || d2 > outer * outer) return false;
        return angleBetween(Math.atan2(py - cy, px - cx), from, to);
      },
    );
  }

  /** A pie slice of a circle between two angles. */
  wedge(cx: number, cy: number, r: number, from: number, to: number, colour: Colour): void {
    this.ring(cx, cy, 0, r, colour, from, to);
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly Point[], colour: Colour): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const box = {
      x0: Math.min(...xs),
      y0: Math.min(...ys),
      x1: Math.max(...xs),
      y1: Math.max(...ys),
    };
    this.fillWhere(box, colour, (px, py) => {
      let inside = false;
      // j trails i and starts at the last point, so the closing edge is tested without repeating
      // the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] ?? [0, 0];
        const [xj, yj] = points[j] ?? [0, 0];
        // Flips for each edge crossed to the right of the point. The first condition rules out
        // level edges, so yj - yi is never 0 in the division.
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  /** A straight stroke with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Colour): void {
    const h = width / 2;
    const dx = x2 - x1;
    const dy = y2 - y1;
    // A line of no length would divide by 0; with 1 instead, t is 0 and a dot of the stroke's
    // width remains.
    const len2 = dx * dx + dy * dy || 1;
    this.fillWhere(
      {
        x0: Math.min(x1, x2) - h,
        y0: Math.min(y1, y2) - h,
        x1: Math.max(x1, x2) + h,
        y1: Math.max(y1, y2) + h,
      },
      colour,
      (px, py) => {
        // Place of the nearest point on the segment, held between 0 and 1; measuring from the end
        // points beyond that gives the round ends.
        const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
        const ex = px - (x1 + t * dx);
        const ey = py - (y1 + t * dy);
        return ex * ex + ey * ey <= h * h;
      },
    );
  }

  /** The picture at its final size, each pixel the average of its samples. */
  toRgba(): Uint8Array {
    const s = this.scale;
    const out = new Uint8Array(this.width * this.height * 4);
    const n = s * s;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let j = 0; j < s; j++) {
          // First of the s samples that row j of this pixel's block holds.
          let i = ((y * s + j) * this.sw + x * s) * 4;
          for (let k = 0; k < s; k++, i += 4) {
            r += this.samples[i] ?? 0;
            g += this.samples[i + 1] ?? 0;
            b += this.samples[i + 2] ?? 0;
            a += this.samples[i + 3] ?? 0;
          }
        }
        const o = (y * this.width + x) * 4;
        // Uint8Array drops fractions, hence the rounding: four of nine samples at 255 and the rest
        // at 0 give 113.3, stored as 113.
        out[o] = Math.round(r / n);
        out[o + 1] = Math.round(g / n);
        out[o + 2] = Math.round(b / n);
        out[o + 3] = Math.round(a / n);
      }
    }
    return out;
  }
}

function angleBetween(angle: number, from: number, to: number): boolean {
  const full = Math.PI * 2;
  // A full turn would shrink to 0 in the remainder below and match almost nothing, so it is
  // answered first.
  if (to - from >= full) return true;
  // The remainder of a negative number is negative, so a turn is added before taking it again.
  // From -π/2 to π/2, an angle of π becomes 3π/2, more than the span of π, and is outside.
  const a = (((angle - from) % full) + full) % full;
  return a <= (((to - from) % full) + full) % full;
}
