/** Before any browser test: Chromium must be there, and the app build must be current. */
import { findChromium } from './browser';
import { ensureAppBuilt } from '../../../scripts/app-build.mjs';

export default function setup(): void {
  findChromium();
  ensureAppBuilt({ quiet: true });
}
