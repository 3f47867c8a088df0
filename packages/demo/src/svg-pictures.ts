/** The demo's pictures with text: banners, album introductions, the membership card, promotions. */
import { BEIGE, BEIGE_LIGHT, BRAND_RED } from './covers';
import { linearGradient, paragraph, svgDocument, text } from './svg';

const INK = '#333333';
const MUTED = '#8C7F76';

export interface BannerContent {
  tag: string;
  title: string;
  subtitle: string;
  /**
   * `from` and `to` colour the background from the top left to the bottom right corner.
   */
  from: string;
  to: string;
  /**
   * Colours the tag's text and the translucent lower circle; title and subtitle stay white.
   */
  accent: string;
}

/**
 * The white pill behind the tag is sized by character count at 26 px each plus 18 px of padding
 * per side, so a four-character tag gets 140 px. That fits full-width characters; Latin letters
 * leave spare room on the right. Title and subtitle are single unwrapped lines, so their length
 * must suit the 750 px width.
 */
export function bannerSvg(b: BannerContent): string {
  const body = [
    `<rect width="750" height="300" rx="24" fill="url(#bg)"/>`,
    `<circle cx="640" cy="70" r="150" fill="#FFFFFF" fill-opacity="0.16"/>`,
    `<circle cx="590" cy="250" r="90" fill="${b.accent}" fill-opacity="0.35"/>`,
    `<circle cx="700" cy="230" r="36" fill="#FFFFFF" fill-opacity="0.5"/>`,
    `<rect x="48" y="52" width="${b.tag.length * 26 + 36}" height="44" rx="22" fill="#FFFFFF" fill-opacity="0.9"/>`,
    text(b.tag, { x: 66, y: 83, size: 26, color: b.accent, weight: 600 }),
    text(b.title, { x: 48, y: 168, size: 52, color: '#FFFFFF', weight: 700, letterSpacing: 2 }),
    text(b.subtitle, { x: 48, y: 226, size: 28, color: '#FFFFFF', opacity: 0.9 }),
  ].join('');
  return svgDocument(750, 300, linearGradient('bg', [b.from, b.to], false), body);
}

export interface IntroductionContent {
  /** Small heading above the title. */
  label: string;
  name: string;
  /** The line under the title, e.g. the lecturer. */
  byline: string;
  summaryTitle: string;
  summary: string;
  gainsTitle: string;
  gains: readonly string[];
  audienceTitle: string;
  audience: readonly string[];
  outline: readonly string[];
  /** Heading of the outline and the word of its numbering: 课程大纲 / 讲. */
  outlineTitle: string;
  /**
   * Follows the number in each outline row, so 讲 gives 第1讲, 第2讲.
   */
  outlineUnit: string;
  accent: string;
}

/**
 * `y` is the heading's text baseline; the accent bar runs from 30 px above it to 6 px below.
 */
function sectionTitle(title: string, y: number, accent: string): string {
  return (
    `<rect x="48" y="${y - 30}" width="10" height="36" rx="5" fill="${accent}"/>` +
    text(title, { x: 74, y, size: 36, color: INK, weight: 700 })
  );
}

/** The long introduction picture of an album (750 wide, as tall as its content). */
export function introductionSvg(c: IntroductionContent): string {
  // Markup in paint order: SVG draws later elements over earlier ones, so a card has to come
  // before the text that lies on it.
  const parts: string[] = [];
  parts.push(`<rect width="750" height="520" fill="url(#head)"/>`);
  parts.push(
    `<circle cx="650" cy="90" r="190" fill="#FFFFFF" fill-opacity="0.14"/>`,
    `<circle cx="90" cy="470" r="120" fill="#FFFFFF" fill-opacity="0.1"/>`,
  );
  parts.push(text(c.label, { x: 48, y: 120, size: 30, color: '#FFFFFF', opacity: 0.85, letterSpacing: 4 }));
  // Long names wrap, and the byline follows 80 px below the last line. The header stays 520 px
  // high whatever the line count: a one-line name puts the byline at 290, a three-line name at
  // 434.
  const title = paragraph(c.name, {
    x: 48,
    y: 210,
    size: 56,
    color: '#FFFFFF',
    weight: 700,
    maxWidth: 650,
    lineHeight: 72,
  });
  parts.push(title.svg);
  parts.push(text(c.byline, { x: 48, y: title.bottom + 80, size: 30, color: '#FFFFFF', opacity: 0.9 }));

  // Baseline of the next section heading, advanced by `block`. The first card starts 70 px above
  // it at 550, leaving 30 px under the header.
  let y = 620;
  const card = (height: number) =>
    `<rect x="24" y="${y - 70}" width="702" height="${height}" rx="24" fill="#FFFFFF"/>`;
  // Lays out one section. `render` gets the baseline of the first content line, pushes its markup
  // and must return the baseline of its last line, from which the card height and the next section
  // follow. With y=620 and three summary lines, content runs from 690 to 790, the card from 550 to
  // 830, and the next heading lands at 940, leaving 40 px between cards.
  const block = (title: string, render: (top: number) => number) => {
    // Reserves a slot for the card and heading, whose height is known only after `render` has run,
    // yet which must be painted beneath the content.
    const start = parts.length;
    parts.push('');
    const bottom = render(y + 70);
    parts[start] = card(bottom - y + 110) + sectionTitle(title, y, c.accent);
    // Moved only after the slot is filled, because `card` reads the current `y`.
    y = bottom + 150;
  };

  block(c.summaryTitle, (top) => {
    const p = paragraph(c.summary, { x: 48, y: top, size: 30, color: INK, maxWidth: 650, lineHeight: 50 });
    parts.push(p.svg);
    return p.bottom;
  });
  block(c.gainsTitle, (top) => {
    let line = top;
    c.gains.forEach((gain, i) => {
      parts.push(
        `<circle cx="66" cy="${line - 10}" r="18" fill="${c.accent}" fill-opacity="0.14"/>`,
        text(String(i + 1), { x: 66, y: line, size: 24, color: c.accent, weight: 700, anchor: 'middle' }),
      );
      // A gain may wrap, so the next item is placed from this paragraph's bottom: a two-line gain
      // pushes it down 46 + 64 = 110 px.
      const p = paragraph(gain, { x: 100, y: line, size: 30, color: INK, maxWidth: 600, lineHeight: 46 });
      parts.push(p.svg);
      line = p.bottom + 64;
    });
    // Takes back the gap added after the last item. An empty list returns `top - 64`, which
    // shrinks the card to little more than its heading.
    return line - 64;
  });
  block(c.audienceTitle, (top) => {
    let line = top;
    for (const who of c.audience) {
      parts.push(`<circle cx="60" cy="${line - 10}" r="7" fill="${c.accent}"/>`);
      const p = paragraph(who, { x: 84, y: line, size: 30, color: INK, maxWidth: 610, lineHeight: 46 });
      parts.push(p.svg);
      line = p.bottom + 60;
    }
    return line - 60;
  });
  block(c.outlineTitle, (top) => {
    // Rows sit at a fixed 64 px pitch and are not wrapped, so the bottom can be computed from the
    // count alone; each item has to fit on one line from x=150.
    c.outline.forEach((item, i) => {
      parts.push(
        text(`第${i + 1}${c.outlineUnit}`, {
          x: 48,
          y: top + i * 64,
          size: 28,
          color: c.accent,
          weight: 600,
        }),
        text(item, { x: 150, y: top + i * 64, size: 28, color: INK }),
      );
    });
    return top + (c.outline.length - 1) * 64;
  });
  // `y` is now 150 px below the last content line, so this closing line sits 70 px under the last
  // card and 40 px above the picture's edge.
  parts.push(
    text('— 你想要的生活，都在Meroka —', { x: 375, y: y - 40, size: 26, color: MUTED, anchor: 'middle' }),
  );
  // The final height is known only here, which is why the background is built last but placed
  // ahead of the other parts.
  const height = y;
  const defs = linearGradient('head', [c.accent, '#F6B8A8']);
  return svgDocument(
    750,
    height,
    defs,
    `<rect width="750" height="${height}" fill="${BEIGE}"/>` + parts.join(''),
  );
}

/** The membership card of the user centre. */
export function vipCardSvg(): string {
  // The label is centred on its button by anchoring at x = 40 + 176 / 2 = 128.
  const body = [
    `<rect width="690" height="240" rx="24" fill="url(#card)"/>`,
    `<circle cx="600" cy="40" r="150" fill="#FFFFFF" fill-opacity="0.12"/>`,
    `<circle cx="560" cy="210" r="70" fill="#FFFFFF" fill-opacity="0.1"/>`,
    text('Meroka 女神卡', { x: 40, y: 78, size: 40, color: '#FFF3E6', weight: 700 }),
    text('VIP专享 · 全年畅听会员专辑', { x: 40, y: 128, size: 26, color: '#FFF3E6', opacity: 0.9 }),
    `<rect x="40" y="160" width="176" height="52" rx="26" fill="#FFF3E6"/>`,
    text('立即查看', { x: 128, y: 195, size: 26, color: BRAND_RED, weight: 600, anchor: 'middle' }),
    text('VIP', { x: 650, y: 200, size: 64, color: '#FFFFFF', opacity: 0.28, weight: 800, anchor: 'end' }),
  ].join('');
  return svgDocument(690, 240, linearGradient('card', ['#F0615A', BRAND_RED, '#B9262E'], false), body);
}

/** One of the two promotion buttons of the user centre. */
export function promotionSvg(kind: 'partner' | 'invite'): string {
  // The two kinds differ only in wording, gradient and mark; layout and the red disc are shared.
  const content =
    kind === 'partner'
      ? { title: '成为知识代言人', sub: '分享好课 赚取收益', from: '#FFE3D6', to: '#FFC9B5', mark: '¥' }
      : { title: '邀请好友', sub: '一起收听 共同成长', from: '#FFF1DC', to: '#FFDDB0', mark: '+' };
  const body = [
    `<rect width="340" height="140" rx="20" fill="url(#bg)"/>`,
    `<circle cx="290" cy="100" r="42" fill="${BRAND_RED}" fill-opacity="0.9"/>`,
    text(content.mark, { x: 290, y: 116, size: 44, color: '#FFFFFF', weight: 700, anchor: 'middle' }),
    text(content.title, { x: 26, y: 62, size: 30, color: INK, weight: 700 }),
    text(content.sub, { x: 26, y: 102, size: 22, color: MUTED }),
  ].join('');
  return svgDocument(340, 140, linearGradient('bg', [content.from, content.to], false), body);
}

/** The picture of the share page. */
export function sharePictureSvg(): string {
  // The play triangle's corners average to about x=297, so it looks centred on the disc at 300
  // although its box reaches further right.
  const body = [
    `<rect width="600" height="800" fill="url(#bg)"/>`,
    `<circle cx="470" cy="150" r="200" fill="#FFFFFF" fill-opacity="0.4"/>`,
    `<circle cx="130" cy="560" r="110" fill="${BRAND_RED}" fill-opacity="0.12"/>`,
    `<circle cx="300" cy="300" r="96" fill="${BRAND_RED}"/>`,
    `<path d="M270 250 L350 300 L270 350 Z" fill="#FFFFFF"/>`,
    text('Meroka', { x: 300, y: 490, size: 56, color: INK, weight: 700, anchor: 'middle' }),
    text('你想要的生活，都在Meroka', { x: 300, y: 550, size: 30, color: MUTED, anchor: 'middle' }),
    text('个人成长 · 职场进阶 · 亲子教育 · 健康生活', {
      x: 300,
      y: 640,
      size: 22,
      color: MUTED,
      anchor: 'middle',
    }),
  ].join('');
  return svgDocument(600, 800, linearGradient('bg', ['#FBE3D9', BEIGE_LIGHT]), body);
}

/** The default picture after a purchase or a redeemed gift code. */
export function afterBuySvg(): string {
  // The rounded background leaves the corners unpainted. Disc, tick, texts and button are all laid
  // out around x=300, half the width.
  const body = [
    `<rect width="600" height="720" rx="32" fill="url(#bg)"/>`,
    `<circle cx="300" cy="230" r="110" fill="${BRAND_RED}" fill-opacity="0.12"/>`,
    `<circle cx="300" cy="230" r="78" fill="${BRAND_RED}"/>`,
    `<path d="M262 232 L290 260 L342 206" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
    text('购买成功', { x: 300, y: 420, size: 48, color: INK, weight: 700, anchor: 'middle' }),
    text('好课已放进你的「已购」', { x: 300, y: 480, size: 28, color: MUTED, anchor: 'middle' }),
    text('现在就去收听吧', { x: 300, y: 524, size: 28, color: MUTED, anchor: 'middle' }),
    `<rect x="150" y="580" width="300" height="80" rx="40" fill="${BRAND_RED}"/>`,
    text('开始收听', { x: 300, y: 632, size: 32, color: '#FFFFFF', weight: 600, anchor: 'middle' }),
  ].join('');
  return svgDocument(600, 720, linearGradient('bg', ['#FFFFFF', BEIGE]), body);
}
