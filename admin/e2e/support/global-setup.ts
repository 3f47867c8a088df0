/** Before the console's browser tests: Chromium must be there, and the app and console builds current. */
import { findChromium } from '../../../app/e2e/support/browser';
import { ensureAppBuilt } from '../../../scripts/app-build.mjs';

export default function setup(): void {
  findChromium();
  ensureAppBuilt({ quiet: true });
}
