// Renders the app's pictures from their SVG sources in app/art/ into the files the screens name.
//
//   app/art/static/a/b.svg          → app/src/static/a/b.png
//   app/art/pagesB/static/a/b.svg   → app/src/pagesB/static/a/b.png
//   app/art/static/loading.gif.svg  → app/src/static/loading.gif (CSS-animated source, rendered frame by frame)
//   app/public/static/app-icon.svg  → app/public/static/app-icon-192.png and -512.png
//
// The SVG's width and height are its size in CSS pixels on a 375-wide screen; pictures are rendered at
// twice that. Attributes on the root <svg>: data-colors (palette size of the PNG, 0 = keep every colour,
// default 96), data-frames and data-duration (ms) for animations, data-matte (the colour half-transparent
// edges of a GIF are blended onto, since GIF has only on/off transparency).
//
// Usage: node scripts/draw-pictures.mjs [substring]   (only sources whose path contains it)
// Needs Chromium (CHROME_PATH or on PATH) and a CJK font for the pictures with Chinese captions
// (Debian: apt-get install fonts-wqy-microhei).
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';
import UPNG from 'upng-js';

const { GIFEncoder, nearestColorIndex, quantize } = gifenc;
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'app', 'art');
const srcDir = path.join(root, 'app', 'src');
const publicStatic = path.join(root, 'app', 'public', 'static');
const SCALE = 2;

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH.');
}

function warnWithoutCjkFont() {
  try {
    if (execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim()) return;
  } catch {
    /* no fontconfig: cannot tell */
  }
  console.warn('warning: no CJK font found; captions will not render (apt-get install fonts-wqy-microhei)');
}

function listSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

function attr(svg, name, fallback) {
  const match = new RegExp(`<svg[^>]*\\s${name}="([^"]*)"`).exec(svg);
  return match ? match[1] : fallback;
}

/** Every job: which SVG, drawn at what CSS size, written where. */
function jobs(filter) {
  const list = listSources(artDir).map((source) => {
    const rel = path.relative(artDir, source);
    const animated = rel.endsWith('.gif.svg');
    const out = path.join(srcDir, rel.replace(/\.gif\.svg$/, '.gif').replace(/\.svg$/, '.png'));
    return { source, out, animated };
  });
  const icon = path.join(publicStatic, 'app-icon.svg');
  for (const size of [192, 512]) {
    list.push({ source: icon, out: path.join(publicStatic, `app-icon-${size}.png`), size, colors: 128 });
  }
  return list.filter((job) => !filter || job.source.includes(filter) || job.out.includes(filter));
}

async function renderFrames(page, svg, width, height, frames, duration) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const shots = [];
  for (let i = 0; i < frames; i++) {
    if (frames > 1) {
      await page.evaluate(
        (t) => {
          for (const animation of document.getAnimations()) {
            animation.pause();
            animation.currentTime = t;
          }
        },
        (i * duration) / frames,
      );
    }
    shots.push(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  }
  return shots.map((png) => {
    const image = UPNG.decode(png);
    return { width: image.width, height: image.height, rgba: new Uint8Array(UPNG.toRGBA8(image)[0]) };
  });
}

function writePng(out, frame, colors) {
  const bytes = UPNG.encode([frame.rgba.buffer], frame.width, frame.height, colors);
  fs.writeFileSync(out, Buffer.from(bytes));
}

/** GIF keeps a pixel or drops it: blend soft edges onto the matte first, then cut at half. */
function flattenAlpha(rgba, matte) {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    if (a < 96) {
      rgba[i + 3] = 0;
      continue;
    }
    const k = a / 255;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c] * k + matte[c] * (1 - k));
    rgba[i + 3] = 255;
  }
}

/**
 * Maps each pixel to its nearest palette colour. gifenc's own mapping caches by 4-bit bins, so the
 * first pixel of a bin decides for all of it and a white card can come out grey.
 */
function indexPixels(rgba, palette) {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  const out = new Uint8Array(words.length);
  const nearest = new Map();
  for (let i = 0; i < words.length; i++) {
    let index = nearest.get(words[i]);
    if (index === undefined) {
      const o = i * 4;
      index = nearestColorIndex(palette, [rgba[o], rgba[o + 1], rgba[o + 2], rgba[o + 3]]);
      nearest.set(words[i], index);
    }
    out[i] = index;
  }
  return out;
}

function writeGif(out, frames, duration, matteHex, colors) {
  const matte = [1, 3, 5].map((i) => parseInt(matteHex.slice(i, i + 2), 16));
  for (const frame of frames) flattenAlpha(frame.rgba, matte);
  const all = new Uint8Array(frames.reduce((n, f) => n + f.rgba.length, 0));
  let offset = 0;
  for (const frame of frames) {
    all.set(frame.rgba, offset);
    offset += frame.rgba.length;
  }
  const palette = quantize(all, Number(colors) || 32, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((p) => p[3] === 0);
  const gif = GIFEncoder();
  for (const frame of frames) {
    const index = indexPixels(frame.rgba, palette);
    gif.writeFrame(index, frame.width, frame.height, {
      palette,
      delay: duration / frames.length,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      dispose: 2,
    });
  }
  gif.finish();
  fs.writeFileSync(out, Buffer.from(gif.bytes()));
}

async function main() {
  warnWithoutCjkFont();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  let total = 0;
  try {
    for (const job of jobs(process.argv[2])) {
      let svg = fs.readFileSync(job.source, 'utf8');
      let width = Number(attr(svg, 'width', '0'));
      let height = Number(attr(svg, 'height', '0'));
      if (job.size) {
        // The app icon is drawn at its pixel size; scale the source's own box to it.
        svg = svg
          .replace(/<svg([^>]*?)\swidth="[^"]*"/, '<svg$1')
          .replace(/<svg([^>]*?)\sheight="[^"]*"/, '<svg$1');
        svg = svg.replace('<svg', `<svg width="${job.size / SCALE}" height="${job.size / SCALE}"`);
        width = height = job.size / SCALE;
      }
      if (!width || !height) throw new Error(`${job.source}: the root <svg> needs width and height`);
      const frames = job.animated ? Number(attr(svg, 'data-frames', '12')) : 1;
      const duration = Number(attr(svg, 'data-duration', '1000'));
      const shots = await renderFrames(page, svg, width, height, frames, duration);
      fs.mkdirSync(path.dirname(job.out), { recursive: true });
      if (job.animated)
        writeGif(
          job.out,
          shots,
          duration,
          attr(svg, 'data-matte', '#FFFFFF'),
          attr(svg, 'data-colors', '32'),
        );
      else writePng(job.out, shots[0], job.colors ?? Number(attr(svg, 'data-colors', '96')));
      const bytes = fs.statSync(job.out).size;
      total += bytes;
      console.log(
        `${path.relative(root, job.out).padEnd(64)} ${String(shots[0].width).padStart(4)}x${String(shots[0].height).padEnd(4)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
}

main().catch((err) => {
  console.error(err.message);
  process.exit(1);
});
