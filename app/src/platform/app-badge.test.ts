/*
 * Runs the badge and notification functions against a fake global `navigator` that holds just the
 * fields a case needs, so an absent API is simply an absent key. The stub is removed after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearShownNotifications, setAppBadgeNumber } from './app-badge';

afterEach(() => vi.unstubAllGlobals());

function browser(extra: Record<string, unknown>) {
  vi.stubGlobal('navigator', { ...extra });
}

describe('the app badge and shown notifications', () => {
  it("closes every notification of the app's service worker", async () => {
    const shown = [{ close: vi.fn() }, { close: vi.fn() }];
    browser({ serviceWorker: { getRegistration: () => Promise.resolve({ getNotifications: () => shown }) } });
    await clearShownNotifications();
    expect(shown.map((notification) => notification.close.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ['no service worker', {}],
    ['no registration', { serviceWorker: { getRegistration: () => Promise.resolve(undefined) } }],
    ['a refusing browser', { serviceWorker: { getRegistration: () => Promise.reject(new Error('no')) } }],
  ])('does nothing with %s', async (_case, navigatorFields) => {
    browser(navigatorFields);
    // The rejected lookup is caught and logged inside the function, so this case resolves with
    // undefined just like the two that return early.
    await expect(clearShownNotifications()).resolves.toBeUndefined();
  });

  it('clears the badge for 0 and sets it for a count, where the browser can', async () => {
    const badging = {
      setAppBadge: vi.fn(() => Promise.resolve()),
      clearAppBadge: vi.fn(() => Promise.resolve()),
    };
    browser(badging);
    await setAppBadgeNumber(0);
    await setAppBadgeNumber(3);
    // `[[]]` is one call without arguments, made for the count 0, and `[[3]]` is one call with 3,
    // so neither count reached the other method.
    expect([badging.clearAppBadge.mock.calls, badging.setAppBadge.mock.calls]).toEqual([[[]], [[3]]]);

    browser({});
    await expect(setAppBadgeNumber(0)).resolves.toBeUndefined();
  });
});
