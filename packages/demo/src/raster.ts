/** A tiny anti-aliased painter for the demo pictures: gradients, glows, discs, rings, waves. */
import { encodePng } from './png';

export type Rgb = readonly [number, number, number];

/**
 * Expects six digits: '#E8363E' gives [232, 54, 62]. The short form is not expanded, so '#FFF'
 * would be read as 0x000FFF and give [0, 15, 255].
 */
export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** Coverage of a pixel by a shape whose signed distance (negative inside) is `d`. */
function coverage(d: number): number {
  // The edge is a ramp one pixel wide: 1 from half a pixel inside, 0.5 exactly on the outline, 0
  // from half a pixel outside.
  return Math.max(0, Math.min(1, 0.5 - d));
}

export class Picture {
  readonly width: number;
  readonly height: number;
  /**
   * Three channels per pixel, row by row, on a 0–255 scale. Floats keep many translucent layers
   * from adding up rounding errors; toPng rounds once at the end.
   */
  private readonly pixels: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.pixels = new Float32Array(width * height * 3);
  }

  /**
   * Moves each channel towards `color` by `alpha`: 100 towards 200 at 0.25 gives 125. There is no
   * bounds check, and an `x` past the width would land in the next row, so callers must clip
   * first.
   */
  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0) return;
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) {
      const old = this.pixels[i + c] as number;
      this.pixels[i + c] = old + ((color[c] as number) - old) * alpha;
    }
  }

  /** Blends `color` over a bounding box with the coverage `alphaAt(x, y)` answers per pixel centre. */
  private each(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    color: Rgb,
    alphaAt: (x: number, y: number) => number,
  ): void {
    // Clips the box to the picture, with exclusive ends. A shape wholly outside gives an empty
    // range and paints nothing.
    const xs = Math.max(0, Math.floor(x0));
    const ys = Math.max(0, Math.floor(y0));
    const xe = Math.min(this.width, Math.ceil(x1));
    const ye = Math.min(this.height, Math.ceil(y1));
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) this.blend(x, y, color, alphaAt(x + 0.5, y + 0.5));
    }
  }

  /** A linear gradient across the whole picture; `angle` in degrees, 90 = top to bottom. */
  gradient(from: Rgb, to: Rgb, angle = 90): this {
    const rad = (angle * Math.PI) / 180;
    const dx = Math.cos(rad);
    const dy = Math.sin(rad);
    // `span` is the picture's extent along the gradient direction and `origin` the projection of
    // the corner where it starts, so `t` runs from 0 to 1 between opposite corners at any angle.
    // At 90° and height 600 the first row gets 0.5 / 600.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const origin = (dx < 0 ? this.width : 0) * dx + (dy < 0 ? this.height : 0) * dy;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = ((x + 0.5) * dx + (y + 0.5) * dy - origin) / span;
        const i = (y * this.width + x) * 3;
        // Overwrites the pixels without blending, so a gradient called after other shapes would
        // erase them.
        for (let c = 0; c < 3; c++)
          this.pixels[i + c] = (from[c] as number) + ((to[c] as number) - (from[c] as number)) * t;
      }
    }
    return this;
  }

  /** A soft radial glow fading from `alpha` at the centre to nothing at `radius`. */
  glow(cx: number, cy: number, radius: number, color: Rgb, alpha: number): this {
    this.each(cx - radius, cy - radius, cx + radius, cy + radius, color, (x, y) => {
      const t = Math.hypot(x - cx, y - cy) / radius;
      // Falls off with the square, so halfway out a quarter of `alpha` is left. The cut at 1 is
      // needed because the square would grow again in the corners of the box.
      return t >= 1 ? 0 : alpha * (1 - t) * (1 - t);
    });
    return this;
  }

  disc(cx: number, cy: number, radius: number, color: Rgb, alpha = 1): this {
    // The box is one pixel larger than the disc so that the soft edge is not cut off.
    this.each(
      cx - radius - 1,
      cy - radius - 1,
      cx + radius + 1,
      cy + radius + 1,
      color,
      (x, y) => alpha * coverage(Math.hypot(x - cx, y - cy) - radius),
    );
    return this;
  }

  ring(cx: number, cy: number, radius: number, lineWidth: number, color: Rgb, alpha = 1): this {
    // `radius` is the middle of the line, so the band reaches half of `lineWidth` to either side.
    const outer = radius + lineWidth / 2 + 1;
    this.each(
      cx - outer,
      cy - outer,
      cx + outer,
      cy + outer,
      color,
      (x, y) => alpha * coverage(Math.abs(Math.hypot(x - cx, y - cy) - radius) - lineWidth / 2),
    );
    return this;
  }

  roundedRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb, alpha = 1): this {
    const hx = w / 2;
    const hy = h / 2;
    this.each(x - 1, y - 1, x + w + 1, y + h + 1, color, (px, py) => {
      // Measures from an inner box shrunk by `radius`: near a corner both values are positive and
      // the distance is round, along a side the larger one decides. For a 100 × 100 box with
      // radius 20, the point (95, 95) gives 15 and 15, so 21.2 − 20 = 1.2, which is outside.
      const qx = Math.abs(px - x - hx) - hx + radius;
      const qy = Math.abs(py - y - hy) - hy + radius;
      return (
        alpha *
        coverage(Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius)
      );
    });
    return this;
  }

  /** Fills below a gentle wave `baseline + amplitude·sin(…)`, like a row of hills or a sea. */
  wave(baseline: number, amplitude: number, wavelength: number, phase: number, color: Rgb, alpha = 1): this {
    // The edge depends on the column alone, so its sine is computed once per column and not for
    // every pixel.
    const edges = Float32Array.from(
      { length: this.width },
      (_, x) => baseline + amplitude * Math.sin((2 * Math.PI * (x + 0.5)) / wavelength + phase),
    );
    // Rows above the highest crest cannot be touched, so they are skipped, with one pixel spared
    // for the soft edge.
    const top = Math.max(0, Math.floor(baseline - amplitude - 1));
    for (let y = top; y < this.height; y++) {
      for (let x = 0; x < this.width; x++)
        this.blend(x, y, color, alpha * coverage((edges[x] as number) - (y + 0.5)));
    }
    return this;
  }

  toPng(): Buffer {
    const rgb = new Uint8Array(this.pixels.length);
    // Clamps before storing, because a Uint8Array wraps and would turn 256 into 0. The float
    // pixels stay unchanged.
    for (let i = 0; i < rgb.length; i++)
      rgb[i] = Math.round(Math.max(0, Math.min(255, this.pixels[i] as number)));
    return encodePng(this.width, this.height, rgb);
  }
}
