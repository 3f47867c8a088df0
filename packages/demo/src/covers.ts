/** Album covers and the other raster pictures of the demo, drawn in one warm, geometric style. */
import { hex, Picture, type Rgb } from './raster';

/**
 * MOTIFS is a Record over this union, so a motif added here does not compile until it has a
 * painter there.
 */
export type CoverMotif = 'sun' | 'rings' | 'petals' | 'stack' | 'bubbles' | 'waves';

export interface CoverStyle {
  motif: CoverMotif;
  /** Background gradient, top to bottom. */
  from: string;
  to: string;
  accent: string;
  /** A lighter second accent. */
  soft: string;
}

export const BRAND_RED = '#E8363E';
export const BEIGE = '#FCF5F0';
export const BEIGE_LIGHT = '#FFFBF8';

const WHITE: Rgb = [255, 255, 255];

type MotifPainter = (p: Picture, accent: Rgb, soft: Rgb) => void;

/** Each motif scales with the picture, so square and tall covers share one drawing. */
const MOTIFS: Record<CoverMotif, MotifPainter> = {
  // Horizontal positions and all radii are shares of the width, vertical positions shares of the
  // height, so discs stay round on a tall cover. At 600 × 800 the sun sits at (372, 288) with
  // radius 120. The waves come last because each fills down to the bottom edge, over whatever is
  // already there.
  sun(p, accent, soft) {
    const u = p.width;
    p.glow(u * 0.62, p.height * 0.36, u * 0.5, WHITE, 0.45);
    p.disc(u * 0.62, p.height * 0.36, u * 0.2, accent, 0.92);
    p.wave(p.height * 0.7, u * 0.035, u * 0.9, 0.4, soft, 0.85);
    p.wave(p.height * 0.78, u * 0.03, u * 0.65, 2.1, accent, 0.55);
    p.wave(p.height * 0.86, u * 0.02, u * 1.2, 1.2, WHITE, 0.35);
  },
  rings(p, accent, soft) {
    const u = p.width;
    const cx = u * 0.34;
    const cy = p.height * 0.58;
    // Radii grow from 0.1 to 0.525 of the width while alpha falls from 0.75 to 0.35, so the rings
    // fade outwards. The step of 0.085 is wider than the line, which keeps them apart.
    for (let i = 0; i < 6; i++)
      p.ring(cx, cy, u * (0.1 + i * 0.085), u * 0.022, i % 2 ? soft : accent, 0.75 - i * 0.08);
    p.disc(u * 0.78, p.height * 0.22, u * 0.07, WHITE, 0.8);
  },
  petals(p, accent, soft) {
    const u = p.width;
    const cx = u * 0.5;
    const cy = p.height * 0.5;
    // Eight discs, 45° apart, overlap their neighbours, and their low alpha lets the two colours
    // mix there. The white centre has to follow them or the petals would tint it.
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      p.disc(cx + Math.cos(a) * u * 0.17, cy + Math.sin(a) * u * 0.17, u * 0.14, i % 2 ? soft : accent, 0.45);
    }
    p.disc(cx, cy, u * 0.1, WHITE, 0.9);
    p.disc(cx, cy, u * 0.05, accent, 0.9);
  },
  stack(p, accent, soft) {
    const u = p.width;
    const base = p.height * 0.78;
    const widths = [0.62, 0.54, 0.66, 0.48];
    // Bars are placed upwards from `base`, and odd ones shift right by 3% of the width. On a 600
    // px square the first bar is 372 wide and 51 high, with its top at 468 − 61.8 = 406.2.
    widths.forEach((w, i) => {
      const h = u * 0.085;
      p.roundedRect(
        u * (0.5 - w / 2) + (i % 2) * u * 0.03,
        base - (i + 1) * (h + u * 0.018),
        u * w,
        h,
        u * 0.02,
        i % 2 ? soft : accent,
        0.9,
      );
    });
    p.disc(u * 0.76, p.height * 0.2, u * 0.09, WHITE, 0.7);
  },
  bubbles(p, accent, soft) {
    const u = p.width;
    const spots = [
      [0.22, 0.28, 0.16],
      [0.7, 0.2, 0.1],
      [0.55, 0.55, 0.22],
      [0.2, 0.74, 0.09],
      [0.84, 0.7, 0.12],
      [0.4, 0.9, 0.06],
    ] as const;
    spots.forEach(([x, y, r], i) =>
      p.disc(u * x, p.height * y, u * r, i % 2 ? soft : accent, 0.55 + (i % 3) * 0.12),
    );
    p.ring(u * 0.55, p.height * 0.55, u * 0.28, u * 0.012, WHITE, 0.7);
  },
  waves(p, accent, soft) {
    const u = p.width;
    p.disc(u * 0.28, p.height * 0.26, u * 0.11, WHITE, 0.85);
    // Painted from the highest baseline to the lowest: each wave fills to the bottom, so a later
    // one lies over the earlier ones and leaves only their upper bands uncovered.
    for (let i = 0; i < 5; i++) {
      p.wave(
        p.height * (0.5 + i * 0.1),
        u * 0.04,
        u * (0.5 + i * 0.12),
        i * 1.3,
        i % 2 ? soft : accent,
        0.35 + i * 0.1,
      );
    }
  },
};

export function drawCover(style: CoverStyle, width: number, height: number): Buffer {
  // The gradient must run before the motif, since it overwrites every pixel instead of blending.
  // The painters change this same picture in place and return nothing.
  const picture = new Picture(width, height).gradient(hex(style.from), hex(style.to), 80);
  MOTIFS[style.motif](picture, hex(style.accent), hex(style.soft));
  return picture.toPng();
}

/** The default avatar: a soft head-and-shoulders silhouette on beige. */
export function drawDefaultAvatar(size = 200): Buffer {
  const p = new Picture(size, size).gradient(hex('#F6E7DC'), hex(BEIGE), 90);
  p.disc(size / 2, size * 0.4, size * 0.18, hex('#E2C6B4'));
  // The shoulders are a disc centred just below the picture and clipped by its edge. At 200 px
  // their top is at 204 − 76 = 128, which leaves 12 px under the head, whose lower edge is at 116.
  p.disc(size / 2, size * 1.02, size * 0.38, hex('#E2C6B4'));
  return p.toPng();
}
