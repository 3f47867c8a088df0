/**
 * Where an agreement link leads. Our own agreements are pages of this app (their address is
 * the app's web address of the page), so they open as pages; anything else opens in the web
 * view.
 */
import type { Agreement } from '@/config';
import { settings } from '@/settings';

export const WEBVIEW_PAGE = '/pages/common/webview/webview';

function ownPagePath(url: string): string | null {
  const appAddress = `${settings.webShareBase}${import.meta.env.BASE_URL}#`;
  if (!url.startsWith(appAddress)) return null;
  const path = url.slice(appAddress.length);
  return /^\/pages(B)?\//.test(path) ? path : null;
}

export function agreementPageUrl(agreement: Agreement): string {
  const ownPage = ownPagePath(agreement.url);
  if (ownPage) return ownPage;
  // Encoded, so that an address with a query of its own arrives whole.
  return `${WEBVIEW_PAGE}?url=${encodeURIComponent(agreement.url)}&title=${encodeURIComponent(agreement.title)}`;
}
