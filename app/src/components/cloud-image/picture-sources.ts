/**
 * `srcset` and `sizes` for pictures stored on our server: it keeps smaller AVIF/WebP copies of
 * raster pictures and answers `?w=` with the nearest one the browser takes, so a screen asks for
 * the width it shows instead of the full original. Other addresses are left as they are.
 */

/** The widths the server keeps copies at; a wider request gets the original's own width. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960] as const;

const APP_MAX_WIDTH_PX = 430;
/** The width of the screen in its unit (rpx). */
export const SCREEN_UNITS = 750;
export const OUR_RASTER_PICTURE =
  /^(?:https?:\/\/[^/]+)?\/files\/public\/[^?#]+\.(?:png|jpe?g|webp)(?:[?#]|$)/i;

export function takesWidths(url: string): boolean {
  return OUR_RASTER_PICTURE.test(url);
}

/** `url` asking for a copy `width` pixels wide; the query it had (its version) is kept. */
export function withWidth(url: string, width: number): string {
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  const query = base.includes('?') ? '&' : '?';
  return `${base}${query}w=${width}${fragment}`;
}

export function pictureSrcset(url: string): string | undefined {
  if (!takesWidths(url)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${withWidth(url, width)} ${width}w`).join(', ');
}

/** The `sizes` of a picture shown `units` wide in the screen's unit (750 = the app's width). */
export function unitsWide(units: number): string {
  const share = units / SCREEN_UNITS;
  return `(min-width: ${APP_MAX_WIDTH_PX}px) ${Math.ceil(APP_MAX_WIDTH_PX * share)}px, ${+(share * 100).toFixed(2)}vw`;
}

/** Units from a length prop such as "200rpx"; null for lengths in other units. */
export function unitsOf(length: string): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)rpx\s*$/.exec(length);
  return match ? Number(match[1]) : null;
}

/** `src`, `srcset` and `sizes` of an `<img>` showing `url` at `units` wide, ready for `v-bind`. */
export function pictureAttrs(url: string, units: number): { src: string; srcset?: string; sizes?: string } {
  const srcset = pictureSrcset(url);
  return srcset ? { src: url, srcset, sizes: unitsWide(units) } : { src: url };
}
