/*
 * Checks how the platform, brand and model are derived from sample user agents, then how the
 * storage key overrides them. The first two tables call the parsing functions directly with text
 * and touch points. The last case goes through getSystemInfoSync, which reads the global navigator
 * and device storage, so both are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceFromUserAgent, FORCE_OS_KEY, getSystemInfoSync, osFromUserAgent } from './system-info';
import { removeStorageSync, setStorageSync } from './storage';

/**
 * The samples differ where the parsing branches: ipadDesktop serves for both an iPad and a Mac,
 * and the xiaomi text has a Build part after the model while the pixel one has none.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  xiaomi:
    'Mozilla/5.0 (Linux; Android 12; MI 9 Build/SKQ1.211230.001) AppleWebKit/537.36 Chrome/110.0 Mobile Safari/537.36',
  pixel:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

afterEach(() => {
  // A forced system left in storage would decide the platform in later calls of getSystemInfoSync.
  removeStorageSync(FORCE_OS_KEY);
  vi.unstubAllGlobals();
});

describe('the device from its user agent', () => {
  it.each([
    ['an iPhone', UA.iphone, 0, { platform: 'ios', osName: 'ios', osVersion: '17.4' }],
    ['an iPad that asks for desktop pages', UA.ipadDesktop, 5, { platform: 'ios', osName: 'ios' }],
    ['a Mac', UA.ipadDesktop, 0, { platform: 'mac', osName: 'macos' }],
    ['an Android phone', UA.pixel, 5, { platform: 'android', osName: 'android', osVersion: '14' }],
    ['a Windows desktop', UA.windows, 0, { platform: 'windows', osName: 'windows' }],
  ])('%s', (_what, ua, touchPoints, expected) => {
    // Compares only the fields a row lists, so rows without osVersion leave it unchecked.
    expect(osFromUserAgent(ua, touchPoints)).toMatchObject(expected);
  });

  it.each([
    [UA.xiaomi, { brand: 'Xiaomi', model: 'MI 9' }],
    [UA.pixel, { brand: 'Google', model: 'Pixel 8' }],
    [UA.iphone, { brand: 'Apple', model: 'iPhone' }],
  ])('names brand and model of %s', (ua, expected) => {
    expect(deviceFromUserAgent(ua, osFromUserAgent(ua).platform)).toEqual(expected);
  });

  it('the storage key forces iOS or Android whatever the browser says', () => {
    // Spreading copies own enumerable properties only, so the two values the parsing depends on
    // are given explicitly.
    vi.stubGlobal('navigator', { ...navigator, userAgent: UA.pixel, maxTouchPoints: 5 });
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', uniPlatform: 'web' });
    setStorageSync(FORCE_OS_KEY, 'ios');
    // The user agent is still the Pixel's: the brand turns to Apple because it follows the forced
    // platform.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', osName: 'ios', brand: 'Apple' });
    setStorageSync(FORCE_OS_KEY, 'something else');
    expect(getSystemInfoSync().platform).toBe('android');
  });
});
