/** Building blocks for the SVG pictures that carry Chinese text (the browser lays the text out). */

export const FONT_STACK =
  "-apple-system, 'PingFang SC', 'Helvetica Neue', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Rough advance of one character: CJK and full-width forms are square, the rest about half. */
function advance(char: string, fontSize: number): number {
  return /[\u2e80-\uffef]/.test(char) ? fontSize : fontSize * 0.56;
}

/** Breaks `text` into lines no wider than `maxWidth`, never splitting a Latin word. */
export function wrapText(text: string, maxWidth: number, fontSize: number): string[] {
  const tokens = text.match(/[A-Za-z0-9.%+\-/]+|\s+|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const token of tokens) {
    const w = [...token].reduce((sum, c) => sum + advance(c, fontSize), 0);
    if (width + w > maxWidth && line.trim() !== '') {
      lines.push(line.trimEnd());
      line = token.trimStart();
      width = [...line].reduce((sum, c) => sum + advance(c, fontSize), 0);
    } else {
      line += token;
      width += w;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

export interface TextOptions {
  x: number;
  y: number;
  size: number;
  color: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
  letterSpacing?: number;
}

export function text(content: string, o: TextOptions): string {
  const attrs = [
    `x="${o.x}"`,
    `y="${o.y}"`,
    `font-size="${o.size}"`,
    `fill="${o.color}"`,
    o.weight ? `font-weight="${o.weight}"` : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.opacity !== undefined ? `fill-opacity="${o.opacity}"` : '',
    o.letterSpacing ? `letter-spacing="${o.letterSpacing}"` : '',
  ].filter(Boolean);
  return `<text ${attrs.join(' ')}>${escapeXml(content)}</text>`;
}

/** A paragraph: wrapped lines from `y` down, answering the markup and the y below it. */
export function paragraph(
  content: string,
  o: TextOptions & { maxWidth: number; lineHeight: number },
): { svg: string; bottom: number } {
  const lines = wrapText(content, o.maxWidth, o.size);
  const svg = lines.map((line, i) => text(line, { ...o, y: o.y + i * o.lineHeight })).join('');
  return { svg, bottom: o.y + Math.max(0, lines.length - 1) * o.lineHeight };
}

export function svgDocument(width: number, height: number, defs: string, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_STACK}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

export function linearGradient(id: string, stops: readonly string[], vertical = true): string {
  const coords = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  const stopTags = stops.map(
    (color, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${color}"/>`,
  );
  return `<linearGradient id="${id}" ${coords}>${stopTags.join('')}</linearGradient>`;
}
