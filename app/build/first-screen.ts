import fs from 'node:fs';
import type { Plugin, Rolldown } from 'vite';
import {
  OUR_RASTER_PICTURE,
  PICTURE_WIDTHS,
  SCREEN_UNITS,
  unitsWide,
  withWidth,
} from '../src/components/cloud-image/picture-sources';
import { BANNER_UNITS } from '../src/components/home-banner/props';
import { TOKEN_KEY } from '../src/cloud/session-keys';
import { SHELL_CLASS } from '../src/platform/first-screen-shell';

const EARLY_SCRIPT = new URL('./first-screen-early.js', import.meta.url);

/** Pages a link may open on, by route, with the module that draws each. */
export const FIRST_PAGES: Record<string, string> = {
  'pages/home/home': 'src/pages/home/home.vue',
  'pages/album/album-detail': 'src/pages/album/album-detail/album-detail.vue',
};
const HOME_ROUTE = 'pages/home/home';
const ALBUM_ROUTE = 'pages/album/album-detail';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function isChunk(output: OutputBundle[string] | undefined): output is OutputChunk {
  return output?.type === 'chunk';
}

/** A chunk's file, its static imports' and the style sheets they bring, less what `known` holds. */
function pageFiles(bundle: OutputBundle, start: string, known: Set<string>): string[] {
  const files: string[] = [];
  const seen = new Set(known);
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (!isChunk(chunk)) return;
    files.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (seen.has(css)) continue;
      seen.add(css);
      files.push(css);
    }
    chunk.imports.forEach(visit);
  };
  visit(start);
  return files;
}

/** Everything the entry loads by itself: never preloaded twice. */
function entryFiles(bundle: OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || !isChunk(chunk)) return;
    files.add(fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach(visit);
  };
  for (const output of Object.values(bundle)) if (isChunk(output) && output.isEntry) visit(output.fileName);
  return files;
}

/** index.html's tag of the bundle's entry, which the early script starts instead. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Emits the early script (see first-screen-early.js) with the files of each first page filled in,
 * and names it in index.html in place of the bundle's entry, which is only preloaded there.
 */
export function firstScreen(): Plugin {
  let base = '/';
  return {
    name: 'meroka-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      const known = entryFiles(bundle);
      const chunks = Object.values(bundle).filter(isChunk);
      const pages: Record<string, string[]> = {};
      for (const [route, source] of Object.entries(FIRST_PAGES)) {
        const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${source}`));
        if (!chunk) this.error(`no chunk draws ${source}`);
        pages[route] = pageFiles(bundle, chunk.fileName, known);
      }
      const html = bundle['index.html'];
      if (html?.type !== 'asset') this.error('index.html is not in the bundle');
      const entry = ENTRY_TAG.exec(String(html.source));
      if (!entry) this.error('index.html names no module entry');
      const source = fs
        .readFileSync(EARLY_SCRIPT, 'utf8')
        .replace('= __ENTRY__', () => '= ' + JSON.stringify(entry[1]))
        .replace('= __BASE__', () => '= ' + JSON.stringify(base))
        .replace('= __PAGES__', () => '= ' + JSON.stringify(pages))
        .replace('= __HOME__', () => '= ' + JSON.stringify(HOME_ROUTE))
        .replace('= __ALBUM__', () => '= ' + JSON.stringify(ALBUM_ROUTE))
        .replace('= __TOKEN_KEY__', () => '= ' + JSON.stringify(TOKEN_KEY))
        .replace('= __WIDTHS__', () => '= ' + JSON.stringify(PICTURE_WIDTHS))
        .replace('RegExp(__RASTER__', () => 'RegExp(' + JSON.stringify(OUR_RASTER_PICTURE.source))
        .replace('= __BANNER_SIZES__', () => '= ' + JSON.stringify(unitsWide(BANNER_UNITS)))
        .replace('= __COVER_SIZES__', () => '= ' + JSON.stringify(unitsWide(SCREEN_UNITS)))
        .replace('= __WITH_WIDTH__', () => `= ${withWidth.toString()}`)
        .replace('= __SHELL_CLASS__', () => '= ' + JSON.stringify(SHELL_CLASS));
      const ref = this.emitFile({ type: 'asset', name: 'first-screen.js', source });
      const tag = `<script src="${base}${this.getFileName(ref)}"></script>`;
      // Its requests start first; the entry's download starts as early as before.
      html.source = String(html.source).replace(
        entry[0],
        () => `${tag}\n    <link rel="modulepreload" crossorigin href="${entry[1]}">`,
      );
    },
  };
}
