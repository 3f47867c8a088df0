// What the home tab costs before its first screen: builds the app with a chunk manifest, follows the
// entry's static imports (as dist/index.html loads and preloads them) plus the home page's own chunk
// and its static imports, and prints their gzip sizes next to the whole build.
// Exits non-zero when the first screen is over budget, a page shares a chunk, or a pagesB chunk
// is part of the first screen.
//
// Usage: node bench/bundle.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const BUDGET_JS_KB = 150;
const BUDGET_CSS_KB = 30;
const HOME_PAGE_SRC = 'src/pages/home/home.vue';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const outDir = path.join(root, '.tmp', 'bench-bundle');

function build() {
  const result = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the app build failed (exit code ${result.status})`);
}

const gzipCache = new Map();
function gzipKb(file) {
  if (!gzipCache.has(file)) {
    const bytes = fs.readFileSync(path.join(outDir, file));
    gzipCache.set(file, zlib.gzipSync(bytes, { level: 9 }).length / 1024);
  }
  return gzipCache.get(file);
}

/** Files index.html loads at once: the entry script, module preloads and style sheets. */
function htmlFiles() {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const base = '/h5/';
  const strip = (url) => (url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, ''));
  const pick = (re) => [...html.matchAll(re)].map((m) => strip(m[1]));
  return {
    scripts: pick(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    preloads: pick(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    styles: pick(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

/** A manifest entry and everything it imports statically. */
function staticClosure(manifest, key, into = new Set()) {
  if (into.has(key)) return into;
  into.add(key);
  for (const next of manifest[key].imports ?? []) staticClosure(manifest, next, into);
  return into;
}

function row(label, js, css) {
  return `${label.padEnd(34)}${js.toFixed(1).padStart(10)}${css.toFixed(1).padStart(10)}`;
}

function main() {
  build();
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.entries(manifest);
  const entryKey = entries.find(([, chunk]) => chunk.isEntry)?.[0];
  if (!entryKey) throw new Error('the manifest names no entry chunk');
  const problems = [];

  const firstScreen = staticClosure(manifest, entryKey);
  if (manifest[HOME_PAGE_SRC]) staticClosure(manifest, HOME_PAGE_SRC, firstScreen);
  else problems.push(`the home page (${HOME_PAGE_SRC}) is not its own chunk`);

  const jsFiles = new Set([...firstScreen].map((key) => manifest[key].file));
  const cssFiles = new Set([...firstScreen].flatMap((key) => manifest[key].css ?? []));
  const html = htmlFiles();
  for (const file of [...html.scripts, ...html.preloads]) jsFiles.add(file);
  for (const file of html.styles) cssFiles.add(file);

  // Every page its own chunk, loaded on demand, never inside the entry's static graph.
  const pages = entries.filter(
    ([key]) => /^src\/(pages|pagesB)\/.+\.vue$/.test(key) && manifest[key].isDynamicEntry,
  );
  const pageFiles = new Map();
  for (const [key, chunk] of pages) {
    if (pageFiles.has(chunk.file)) problems.push(`${key} shares its chunk with ${pageFiles.get(chunk.file)}`);
    pageFiles.set(chunk.file, key);
    if (key !== HOME_PAGE_SRC && firstScreen.has(key))
      problems.push(`${key} is loaded before the first screen`);
  }
  for (const key of firstScreen) {
    if (key.startsWith('src/pagesB/')) problems.push(`second-package module ${key} is in the first screen`);
  }

  const sum = (files) => [...files].reduce((kb, file) => kb + gzipKb(file), 0);
  const firstJs = sum(jsFiles);
  const firstCss = sum(cssFiles);
  const allFiles = fs.readdirSync(path.join(outDir, 'assets')).map((f) => `assets/${f}`);
  const totalJs = sum(allFiles.filter((f) => f.endsWith('.js')));
  const totalCss = sum(allFiles.filter((f) => f.endsWith('.css')));

  console.log(`${''.padEnd(34)}${'JS KB gz'.padStart(10)}${'CSS KB gz'.padStart(10)}`);
  console.log(row(`first screen (${jsFiles.size} js, ${cssFiles.size} css)`, firstJs, firstCss));
  console.log(row('budget', BUDGET_JS_KB, BUDGET_CSS_KB));
  const codeFiles = allFiles.filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  console.log(row(`whole build (${codeFiles.length} js+css)`, totalJs, totalCss));
  console.log(
    `first screen / whole build: JS ${((firstJs / totalJs) * 100).toFixed(0)}%, CSS ${totalCss ? ((firstCss / totalCss) * 100).toFixed(0) : 0}%`,
  );
  console.log(`pages with a chunk of their own: ${pages.length}`);
  console.log('\nfirst-screen files:');
  for (const file of [...jsFiles, ...cssFiles].sort((a, b) => gzipKb(b) - gzipKb(a))) {
    console.log(`  ${file.padEnd(48)}${gzipKb(file).toFixed(1).padStart(8)} KB`);
  }

  if (firstJs > BUDGET_JS_KB)
    problems.push(`first-screen JS ${firstJs.toFixed(1)} KB is over ${BUDGET_JS_KB} KB`);
  if (firstCss > BUDGET_CSS_KB)
    problems.push(`first-screen CSS ${firstCss.toFixed(1)} KB is over ${BUDGET_CSS_KB} KB`);
  if (problems.length) {
    console.error(`\nFAILED:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nwithin budget');
}

try {
  main();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
