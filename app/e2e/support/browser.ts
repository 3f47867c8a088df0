/** Finds the machine's Chromium and starts it for the browser suite. No browser is ever downloaded. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order of preference within one directory only. The PATH directory decides first: `google-chrome`
 * in an earlier directory wins over `chromium` in a later one.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    // A wrong setting fails here, by name, and does not fall back to another browser on PATH.
    if (!fs.existsSync(configured))
      throw new Error(`CHROME_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium and none was found on PATH. Install it with ' +
      '"sudo apt-get install chromium" (Debian/Ubuntu), or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  // `findChromium` throws when it finds nothing, and the caller gets that as a rejected promise.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** A phone-sized page, as the app is meant to be seen. */
export async function newPhonePage(
  browser: Browser,
  options: { userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has its own cookies, storage and service workers. The caller must close it. At a
  // scale of 2 the 375 by 812 viewport is drawn with 750 by 1624 pixels.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      options.userAgent ??
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  // Uncaught page errors are only printed; they do not fail a test by themselves.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}
