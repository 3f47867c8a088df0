/** Which addresses the in-app web view shows: web pages only, never a page path of the app. */
export const INVALID_ADDRESS_TITLE = '页面路径错误';

/**
 * A web address begins with "http" and names an http(s) page; anything else ("/pages/...",
 * "httpfoo", which the frame would take as a path of the app itself) is refused.
 */
export function isWebAddress(url: string): boolean {
  if (!url.startsWith('http')) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function invalidAddressText(url: string): string {
  return `不是一个有效的网站链接,"${url}"`;
}
