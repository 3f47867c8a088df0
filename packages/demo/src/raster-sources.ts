/**
 * Pictures whose file names the screens fix as PNG or JPEG and that carry text. They are drawn
 * here as SVG and rasterised once by `render/render-assets.ts`; the results are kept in
 * this package's `assets/`, so seeding needs no browser.
 */
import { BEIGE, BEIGE_LIGHT, BRAND_RED } from './covers';
import { linearGradient, svgDocument, text } from './svg';

/**
 * In each entry below, `width` and `height` equal the size its SVG is drawn at, so a change to one
 * has to be made to the other.
 */
export interface RasterSource {
  /** Path under `assets/` and under the public storage. */
  relPath: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * Must stay above RASTER_SOURCES: that array calls posterBackground while the module loads, and a
 * `const` declared later could not be read yet.
 */
const INK = '#333333';

/**
 * Shapes paint in array order. The first rect covers the whole canvas, which matters because the
 * result is a JPEG and cannot be transparent. Its `url(#bg)` has to match the id given to
 * linearGradient.
 */
function vipBackground(): string {
  const body = [
    `<rect width="750" height="1400" fill="url(#bg)"/>`,
    `<circle cx="640" cy="120" r="260" fill="#FFFFFF" fill-opacity="0.35"/>`,
    `<circle cx="80" cy="420" r="160" fill="${BRAND_RED}" fill-opacity="0.06"/>`,
    `<circle cx="700" cy="900" r="220" fill="${BRAND_RED}" fill-opacity="0.05"/>`,
    `<path d="M0 560 C 200 500, 420 640, 750 560 L750 1400 L0 1400 Z" fill="${BEIGE_LIGHT}" fill-opacity="0.8"/>`,
  ].join('');
  return svgDocument(750, 1400, linearGradient('bg', ['#F8D3C6', BEIGE, BEIGE_LIGHT]), body);
}

/**
 * The pill sits 4 px inside the 690 × 112 canvas on every side, and its `rx` of 52 is half its
 * height, which makes the ends full half circles. The second rect lightens the upper half, and the
 * label comes last so that it stays on top.
 */
function vipButton(label: string): string {
  const body = [
    `<rect x="4" y="4" width="682" height="104" rx="52" fill="url(#btn)"/>`,
    `<rect x="4" y="4" width="682" height="52" rx="26" fill="#FFFFFF" fill-opacity="0.12"/>`,
    text(label, {
      x: 345,
      y: 70,
      size: 36,
      color: '#FFFFFF',
      weight: 700,
      anchor: 'middle',
      letterSpacing: 2,
    }),
  ].join('');
  return svgDocument(690, 112, linearGradient('btn', ['#F2625B', BRAND_RED, '#C92B33'], false), body);
}

/**
 * Sizes and baselines are fixed and nothing measures the strings, so a longer text would run past
 * the edges. At 40 px the five characters of the longest title here take about 200 of the 300 px.
 */
function productPicture(title: string, subtitle: string, mark: string): string {
  const body = [
    `<rect width="300" height="300" rx="24" fill="url(#bg)"/>`,
    `<circle cx="240" cy="60" r="110" fill="#FFFFFF" fill-opacity="0.14"/>`,
    text(mark, { x: 150, y: 130, size: 72, color: '#FFF3E6', weight: 800, anchor: 'middle', opacity: 0.95 }),
    text(title, { x: 150, y: 200, size: 40, color: '#FFFFFF', weight: 700, anchor: 'middle' }),
    text(subtitle, { x: 150, y: 246, size: 22, color: '#FFF3E6', anchor: 'middle' }),
  ].join('');
  return svgDocument(300, 300, linearGradient('bg', ['#F0615A', BRAND_RED, '#B9262E'], false), body);
}

/** Drawn at twice the poster's 578 × 926 design; the QR code goes in the white square. */
function posterBackground(): string {
  // All coordinates are in 578 × 926 design units. The QR square ends at x = 412 + 155 = 567 and y
  // = 762 + 155 = 917, just inside the card, which ends at 572 and 920. Moving either one means
  // checking both, along with the poster screen.
  const body = [
    `<rect width="578" height="926" fill="url(#bg)"/>`,
    `<circle cx="470" cy="120" r="190" fill="#FFFFFF" fill-opacity="0.4"/>`,
    `<circle cx="70" cy="300" r="90" fill="${BRAND_RED}" fill-opacity="0.1"/>`,
    `<circle cx="289" cy="300" r="86" fill="${BRAND_RED}"/>`,
    `<path d="M262 256 L334 300 L262 344 Z" fill="#FFFFFF"/>`,
    text('Meroka', { x: 289, y: 470, size: 52, color: INK, weight: 700, anchor: 'middle' }),
    text('你想要的生活，都在Meroka', { x: 289, y: 522, size: 26, color: '#8C7F76', anchor: 'middle' }),
    // The card holds the QR square that the poster screen draws at (412, 762), 155 wide.
    `<rect x="12" y="740" width="560" height="180" rx="20" fill="#FFFFFF"/>`,
    `<rect x="412" y="762" width="155" height="155" fill="#FFFFFF"/>`,
    text('长按识别二维码', { x: 44, y: 810, size: 30, color: INK, weight: 700 }),
    text('和我一起收听好课', { x: 44, y: 856, size: 24, color: '#8C7F76' }),
  ].join('');
  // Doubles the outer size only and leaves the drawing's coordinates alone. A string pattern
  // replaces just the first match, which has to be the root tag: the background rect carries the
  // same attribute text and must keep its size.
  return svgDocument(578, 926, linearGradient('bg', ['#F9D9CF', BEIGE_LIGHT]), body).replace(
    'width="578" height="926"',
    'width="1156" height="1852"',
  );
}

/**
 * The SVG strings are built once, at load. demoFiles never looks at `svg`: it reads the kept file
 * at `assets/` plus `relPath` and stores it under the same path. A changed drawing therefore shows
 * up only after the kept file has been rendered again.
 */
export const RASTER_SOURCES: readonly RasterSource[] = [
  { relPath: 'new-mk-assets/buy-vip-bg-1028.jpg', width: 750, height: 1400, svg: vipBackground() },
  {
    relPath: 'new-mk-assets/buy-vip-btn-ios.png',
    width: 690,
    height: 112,
    svg: vipButton('立即开通 · 全年畅听'),
  },
  {
    relPath: 'new-mk-assets/buy-vip-btn-h5-1028.png',
    width: 690,
    height: 112,
    svg: vipButton('立即开通女神卡 · 全年畅听'),
  },
  {
    relPath: 'new-mk-assets/viph5-1028.png',
    width: 300,
    height: 300,
    svg: productPicture('女神卡', '一年畅听 · 会员专辑免费', 'VIP'),
  },
  {
    relPath: 'new-mk-assets/dealer.png',
    width: 300,
    height: 300,
    svg: productPicture('知识代言人', '分享好课 · 赚取收益', '¥'),
  },
  { relPath: 'new-mk-assets/bg-my-qrcode.png', width: 1156, height: 1852, svg: posterBackground() },
];
