/**
 * Rasterises the text-bearing pictures and records the demo video with the machine's Chromium,
 * writing them to this package's `assets/`. Run by hand when those pictures change:
 *   npm run render-assets --workspace @meroka/demo
 * Seeding only reads the results; it never needs a browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { ASSETS_DIR, DEMO_VIDEO_FILE } from '../files';
import { RASTER_SOURCES } from '../raster-sources';

const HERE = path.dirname(fileURLToPath(import.meta.url));

async function rasterise(page: Page): Promise<void> {
  for (const source of RASTER_SOURCES) {
    await page.setViewportSize({ width: source.width, height: source.height });
    await page.setContent(`<!doctype html><html><body style="margin:0">${source.svg}</body></html>`);
    const target = path.join(ASSETS_DIR, source.relPath);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const jpeg = source.relPath.endsWith('.jpg');
    await page.screenshot({ path: target, type: jpeg ? 'jpeg' : 'png', ...(jpeg ? { quality: 80 } : {}) });
    console.log(`${source.relPath}: ${fs.statSync(target).size} bytes`);
  }
}

/** A canvas animation and a soft chord, recorded in the page as H.264/AAC in MP4. */
async function recordVideo(page: Page): Promise<Buffer> {
  await page.setViewportSize({ width: 480, height: 270 });
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><canvas width="480" height="270"></canvas></body></html>',
  );
  const script = fs.readFileSync(path.join(HERE, 'record-video.browser.js'), 'utf8');
  const base64 = await page.evaluate<string>(script);
  return Buffer.from(base64, 'base64');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await rasterise(page);
    const video = await recordVideo(page);
    const target = path.join(ASSETS_DIR, DEMO_VIDEO_FILE);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, video);
    console.log(`${DEMO_VIDEO_FILE}: ${video.length} bytes`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
