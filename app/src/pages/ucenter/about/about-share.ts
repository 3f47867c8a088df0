/**
 * The about page's share menu: the app's download page, to WeChat (through the system share,
 * or the copied link where the browser has none), Weibo, QQ, the copied link or the system
 * share sheet.
 */
import type { AppConfig } from '@/config';
import { translate } from '@/locale';
import { setClipboardData } from '@/platform/clipboard';
import { hasSystemShare, openWebSharePage, systemShare, type SharedPage } from '@/platform/share-targets';
import { showToast } from '@/platform/toast';
import { staticUrl } from '@/utils/static-url';

export interface AboutShareEntry {
  name: string;
  icon: string;
  share(page: SharedPage): Promise<void>;
}

/** A 100 by 100 thumbnail of the logo. */
export const THUMBNAIL_QUERY = '?x-oss-process=image/resize,m_fill,h_100,w_100';

export function sharedAboutPage(about: AppConfig['about']): SharedPage {
  return {
    href: about.download,
    title: about.appName,
    summary: about.slogan,
    imageUrl: `${about.logo}${THUMBNAIL_QUERY}`,
  };
}

async function copyLink(page: SharedPage, copiedText: string): Promise<void> {
  await setClipboardData({ data: page.href, showToast: false });
  void showToast({ title: copiedText, icon: 'none', duration: 2500 });
}

/** The system share where there is one; a refused one falls back to the copied link. */
function shareOrCopy(copiedText: string) {
  return async (page: SharedPage): Promise<void> => {
    if (!hasSystemShare()) return copyLink(page, copiedText);
    try {
      await systemShare(page);
    } catch (error) {
      if ((error as { errMsg?: string }).errMsg?.endsWith('cancel')) return;
      await copyLink(page, copiedText);
    }
  };
}

export function aboutShareEntries(): AboutShareEntry[] {
  const icon = (name: string) => staticUrl(`/static/app-plus/sharemenu/${name}.png`);
  return [
    {
      name: translate('common.wechatFriends'),
      icon: icon('wechatfriend'),
      share: shareOrCopy('链接已复制，可粘贴到微信发给好友'),
    },
    {
      name: translate('common.wechatBbs'),
      icon: icon('wechatmoments'),
      share: shareOrCopy('链接已复制，可粘贴到微信朋友圈'),
    },
    {
      name: translate('common.weibo'),
      icon: icon('weibo'),
      share: async (page) => openWebSharePage('sinaweibo', page),
    },
    { name: 'QQ', icon: icon('qq'), share: async (page) => openWebSharePage('qq', page) },
    { name: translate('common.copy'), icon: icon('copyurl'), share: (page) => copyLink(page, '链接已复制') },
    { name: translate('common.more'), icon: icon('more'), share: shareOrCopy('链接已复制') },
  ];
}
