/**
 * What the app knows about the device it runs on, read from the browser. The storage key
 * "meroka:force-os" ('ios' or 'android') overrides the user agent so that the iOS branches of
 * the screens can be tried in any browser.
 */
import { getStorageSync } from './storage';

/**
 * Read again on each getSystemInfoSync call, so a change takes effect at the next call without a
 * reload.
 */
export const FORCE_OS_KEY = 'meroka:force-os';
/** The app column never grows wider than a large phone. */
export const APP_MAX_WIDTH = 430;

/**
 * 'devtools' is the answer for a user agent that matches no known system; its osName is then
 * 'unknown'.
 */
export type Platform = 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'devtools';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  platform: Platform;
  osName: 'ios' | 'android' | 'windows' | 'macos' | 'linux' | 'unknown';
  osVersion: string;
  uniPlatform: 'web';
  brand: string;
  model: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  language: string;
  ua: string;
}

/**
 * The field names match those of SystemInfo, because getSystemInfoSync spreads this object
 * straight into its result.
 */
interface OsGuess {
  platform: Platform;
  osName: SystemInfo['osName'];
  osVersion: string;
}

/**
 * The order of the tests matters, as user agents name several systems: an iPhone's says "like Mac
 * OS X" and an Android phone's says "Linux", so the narrower names are tried first. Without
 * touchPoints, an iPad that asks for desktop pages counts as a Mac.
 */
export function osFromUserAgent(ua: string, touchPoints = 0): OsGuess {
  // "iPhone; CPU iPhone OS 17_4 like Mac OS X" captures "17_4", which becomes "17.4".
  const ios = /\b(iPhone|iPad|iPod)\b.*? OS ([\d_]+)/.exec(ua);
  if (ios) return { platform: 'ios', osName: 'ios', osVersion: (ios[2] ?? '').replace(/_/g, '.') };
  // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away.
  if (/Macintosh/.test(ua) && touchPoints > 1) return { platform: 'ios', osName: 'ios', osVersion: '' };
  // The digits may be missing: "Android" without a number still matches and gives an empty
  // version.
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) return { platform: 'android', osName: 'android', osVersion: android[1] ?? '' };
  if (/Windows/.test(ua)) return { platform: 'windows', osName: 'windows', osVersion: '' };
  if (/Macintosh|Mac OS X/.test(ua)) return { platform: 'mac', osName: 'macos', osVersion: '' };
  if (/Linux/.test(ua)) return { platform: 'linux', osName: 'linux', osVersion: '' };
  return { platform: 'devtools', osName: 'unknown', osVersion: '' };
}

/** Brands by the model names Android phones put in their user agent. */
const BRANDS: [RegExp, string][] = [
  [/\b(MI|Mi|Redmi|POCO|Xiaomi|M2\d{3})\b/, 'Xiaomi'],
  [/\b(HUAWEI|Huawei|HMA|ELS|NOH|ANA)\b/, 'HUAWEI'],
  [/\bHONOR\b/i, 'HONOR'],
  [/\b(OPPO|PB[A-Z]M\d+|PC[A-Z]M\d+|CPH\d+)\b/, 'OPPO'],
  [/\b(vivo|V\d{4}[A-Z]?)\b/i, 'vivo'],
  [/\b(SM-|Samsung)/i, 'samsung'],
  [/\bPixel\b/, 'Google'],
  [/\b(OnePlus|ONEPLUS)\b/, 'OnePlus'],
];

/**
 * Depends on the platform passed in, not on the system the text names. For 'ios', a text naming no
 * Apple device gives the model 'iPhone', as when iOS is forced on an Android phone. Desktop
 * platforms get empty strings.
 */
export function deviceFromUserAgent(ua: string, platform: Platform): { brand: string; model: string } {
  if (platform === 'ios') {
    const model = /\b(iPhone|iPad|iPod)\b/.exec(ua)?.[1] ?? 'iPhone';
    return { brand: 'Apple', model };
  }
  if (platform !== 'android') return { brand: '', model: '' };
  // "Linux; Android 14; Pixel 8 Build/..." or "Linux; Android 14; Pixel 8)"
  const model = (/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)?.[1] ?? '').trim();
  // Looks in the model alone, not the whole user agent, and the first matching row wins: "MI 9"
  // gives Xiaomi. An unlisted model keeps its name with an empty brand.
  const brand = BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? '';
  // Chrome's reduced user agent sends "K" in place of the real model, so it is answered as
  // unknown.
  return { brand, model: model === 'K' ? '' : model };
}

/**
 * Null means not forced, which lets the caller fall through to the user agent; any stored value
 * other than the two names counts as that. A forced system has no version.
 */
function forcedOs(): OsGuess | null {
  const forced = getStorageSync(FORCE_OS_KEY);
  if (forced === 'ios') return { platform: 'ios', osName: 'ios', osVersion: '' };
  if (forced === 'android') return { platform: 'android', osName: 'android', osVersion: '' };
  return null;
}

/**
 * CSS env() values cannot be read directly from script, so a hidden element takes them as padding
 * and its computed style is read back.
 */
function measureSafeArea(): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof document === 'undefined' || !document.body) return none;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  // The probe must be in the document before it is measured, since a detached element has no
  // computed padding.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "47px" parses to 47; an empty or unreadable value parses to NaN and becomes 0.
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/**
 * Nothing is cached: each call reads the browser afresh and measures the safe area, so window
 * sizes are those of the moment. Where a browser global is absent, a fixed default stands in.
 */
export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const touchPoints = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints;
  const os = forcedOs() ?? osFromUserAgent(ua, touchPoints);
  // Takes the platform after any override, so brand and model agree with the forced system, while
  // ua in the result stays the browser's own.
  const device = deviceFromUserAgent(ua, os.platform);
  const safeAreaInsets = measureSafeArea();
  const screenWidth = typeof screen === 'undefined' ? 0 : screen.width;
  const screenHeight = typeof screen === 'undefined' ? 0 : screen.height;
  const innerWidth = typeof window === 'undefined' ? 0 : window.innerWidth;
  const innerHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  // Only the width is capped: a window 1280 wide reports 430, one 390 wide reports 390. The status
  // bar height is the top inset, so it is 0 where there is none.
  return {
    ...os,
    uniPlatform: 'web',
    ...device,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
    screenWidth,
    screenHeight,
    windowWidth: Math.min(innerWidth, APP_MAX_WIDTH),
    windowHeight: innerHeight,
    statusBarHeight: safeAreaInsets.top,
    safeAreaInsets,
    language: typeof navigator === 'undefined' ? 'zh-CN' : navigator.language,
    ua,
  };
}
