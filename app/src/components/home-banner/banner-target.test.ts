/*
 * Covers the whole path of a tap: the target is turned into a page address, handed to
 * `navigateTo`, and a modal follows only if that rejects. Both dependencies are mocks, so no real
 * navigation takes place.
 */
import { describe, expect, it, vi } from 'vitest';
import { openBannerTarget, UNREACHABLE_TARGET_TEXT } from './banner-target';

function deps(navigation: 'opens' | 'fails' = 'opens') {
  return {
    navigateTo: vi.fn(() =>
      navigation === 'opens' ? Promise.resolve() : Promise.reject(new Error('no page')),
    ),
    showModal: vi.fn(() => Promise.resolve()),
  };
}

describe('a banner tap', () => {
  // Without encoding, `&c=2` in the first row would be read as a second parameter of the web-view
  // page and be lost from the address.
  it.each([
    [
      'a web address',
      'https://x.test/a?b=1&c=2',
      '/pages/webview/webview?url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1%26c%3D2',
    ],
    ['a plain web address', 'http://x.test/', '/pages/webview/webview?url=http%3A%2F%2Fx.test%2F'],
    ['a page path', '/pages/album/album-detail?albumId=7', '/pages/album/album-detail?albumId=7'],
  ])('opens %s', async (_kind, openUrl, url) => {
    const d = deps();
    await openBannerTarget(openUrl, d);
    expect(d.navigateTo).toHaveBeenCalledWith({ url });
    expect(d.showModal).not.toHaveBeenCalled();
  });

  it('does nothing without a target', async () => {
    const d = deps();
    await openBannerTarget(undefined, d);
    await openBannerTarget('', d);
    expect(d.navigateTo).not.toHaveBeenCalled();
  });

  it('says so, without a cancel button, when the target cannot be opened', async () => {
    // The failure is logged before the modal is shown, so the warning is silenced to keep the test
    // output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = deps('fails');
    await openBannerTarget('/pages/nowhere/nowhere', d);
    expect(d.showModal).toHaveBeenCalledWith({ content: UNREACHABLE_TARGET_TEXT, showCancel: false });
  });
});
