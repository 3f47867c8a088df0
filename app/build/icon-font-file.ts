import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/**
 * Vant's icon style sheet carries its icon font inline (about 40 KB of base64), so every page with
 * a Vant widget downloaded the font before it could draw, though the app draws its icons as
 * pictures. Moved to a file of its own, the browser fetches the font only when a glyph is shown.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'meroka-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?', 1)[0] ?? '')) return null;
      const inline = INLINE_FONT.exec(code);
      if (!inline?.[1]) return null;
      const bytes = Buffer.from(inline[1], 'base64');
      const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`;
      const file = path.join(cacheDir, name);
      if (!fs.existsSync(file)) {
        fs.mkdirSync(cacheDir, { recursive: true });
        fs.writeFileSync(file, bytes);
      }
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(inline[0], () => `url("${relative}")`), map: null };
    },
  };
}
