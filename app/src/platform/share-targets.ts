/**
 * Where a page can be shared from a browser besides WeChat: the system share sheet (phones),
 * and the web share pages of Weibo and QQ, opened in a new window.
 */
import { platformError } from './callbacks';

export interface SharedPage {
  href: string;
  title: string;
  summary?: string;
  imageUrl?: string;
}

export function hasSystemShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Must run inside the tap. Rejects with "cancel" when the user closes the system sheet. */
export async function systemShare(page: SharedPage): Promise<void> {
  if (!hasSystemShare()) throw platformError('share', 'no system share here');
  try {
    await navigator.share({ title: page.title, text: page.summary, url: page.href });
  } catch (error) {
    const cancelled = error instanceof Error && error.name === 'AbortError';
    throw platformError('share', cancelled ? 'cancel' : 'refused');
  }
}

const WEB_SHARE_PAGES = {
  sinaweibo: (page: SharedPage) =>
    `https://service.weibo.com/share/share.php?url=${encodeURIComponent(page.href)}` +
    `&title=${encodeURIComponent(page.title)}&pic=${encodeURIComponent(page.imageUrl ?? '')}`,
  qq: (page: SharedPage) =>
    `https://connect.qq.com/widget/shareqq/index.html?url=${encodeURIComponent(page.href)}` +
    `&title=${encodeURIComponent(page.title)}&summary=${encodeURIComponent(page.summary ?? '')}` +
    `&pics=${encodeURIComponent(page.imageUrl ?? '')}`,
};

export type WebShareProvider = keyof typeof WEB_SHARE_PAGES;

export function webSharePageUrl(provider: WebShareProvider, page: SharedPage): string {
  return WEB_SHARE_PAGES[provider](page);
}

export function openWebSharePage(provider: WebShareProvider, page: SharedPage): void {
  if (typeof window === 'undefined') return;
  window.open(webSharePageUrl(provider, page), '_blank', 'noopener');
}
