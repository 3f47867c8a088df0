/**
 * Where a banner leads: a web address opens in the web-view page, anything else is a page path
 * of the app. A target the app cannot open says so, since the operator's link may be newer than
 * this build.
 */
export const WEBVIEW_PAGE = '/pages/webview/webview';
export const UNREACHABLE_TARGET_TEXT = '目标地址无法跳转。请检查应用版本是否最新，或者联系应用开发者';

export interface BannerNavigationDeps {
  navigateTo(options: { url: string }): Promise<unknown>;
  showModal(options: { content: string; showCancel: boolean }): Promise<unknown>;
}

export function bannerPageUrl(openUrl: string): string {
  // encoded, so that the address's own query reaches the web view whole
  return /^https?:\/\//.test(openUrl) ? `${WEBVIEW_PAGE}?url=${encodeURIComponent(openUrl)}` : openUrl;
}

export async function openBannerTarget(
  openUrl: string | undefined,
  deps: BannerNavigationDeps,
): Promise<void> {
  if (!openUrl) return;
  try {
    await deps.navigateTo({ url: bannerPageUrl(openUrl) });
  } catch (error) {
    console.warn('banner target cannot be opened', openUrl, error);
    await deps.showModal({ content: UNREACHABLE_TARGET_TEXT, showCancel: false });
  }
}
