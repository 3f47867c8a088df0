/**
 * The page registry: every page of the app with its window options, the global window
 * defaults and the tab bar. A row without a loader in `pageLoaders` is declared but not built
 * yet: navigating to it fails like navigating to a page that does not exist.
 */
import type { PageLoader, PageRegistry, PageRow, TabBarEntry, WindowOptions } from './platform/page-registry';

export type { PageLoader, PageRow, TabBarEntry, WindowOptions } from './platform/page-registry';

/**
 * Shared by several places at once: the default window title, the title of the share page, the
 * registry's `appName` and, through `config.about`, the about information. `APP_DESCRIPTION`
 * repeats the name as literal text, so a new name has to be entered there too.
 */
export const APP_NAME = 'Meroka';
/**
 * `config` hands this on as `about.slogan`.
 */
export const APP_DESCRIPTION = '你想要的生活，都在Meroka';
/**
 * The two values are independent, and nothing here derives one from the other, so both have to be
 * kept up by hand. `config.about.version` takes `versionName`, a string; `versionCode` is a number
 * and so can be compared by size. `as const` makes both read-only to the type checker.
 */
export const APP_VERSION = { versionName: '119', versionCode: 10020 } as const;
/**
 * Written without a leading slash, like the `path` of each row, the keys of `pageLoaders` and the
 * `pagePath` of each tab. The page rules in `config` and the addresses given to `navigateTo` do
 * start with a slash, so one form has to be converted before it is compared with the other. The
 * value must match a row in `pages`, and it is also the first tab.
 */
export const ENTRY_PAGE = 'pages/home/home';

/**
 * `Required` removes the optional marks from the four picked fields, so the defaults cannot leave
 * one of them out, although a single row may. `enablePullDownRefresh` has the type `false` and not
 * `boolean`, so switching it on here means changing the type as well. A row states its own value
 * where it differs: `pagesB/vip/vip`, for example, has `#FCF5F0` for both the navigation bar and
 * the background instead of `#FFFFFF`.
 */
export const globalWindow: Required<
  Pick<
    WindowOptions,
    'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor' | 'backgroundColorTop'
  >
> & { title: string; enablePullDownRefresh: false } = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  backgroundColorTop: '#FFFFFF',
  title: APP_NAME,
  enablePullDownRefresh: false,
};

/**
 * The position in `list` is the tab's index, and other code depends on it: each tab page repeats
 * it as `tab` in its row below (home 0, listening 1, messages 2, user centre 3), and `launch.ts`
 * puts its badge on index 2. Moving or inserting an entry means changing those numbers too, or the
 * badge lands on another tab. `satisfies` checks the entries against `TabBarEntry` while leaving
 * the inferred type of the list as it is.
 */
export const tabBar = {
  color: '#9A948D',
  selectedColor: '#333333',
  fontSize: '10px',
  borderStyle: 'white',
  backgroundColor: '#FFFFFF',
  iconWidth: '25px',
  list: [
    {
      pagePath: 'pages/home/home',
      text: '首页',
      iconPath: '/static/tabbar/home.png',
      selectedIconPath: '/static/tabbar/home_active.png',
    },
    {
      pagePath: 'pages/listening/listening',
      text: '在听',
      iconPath: '/static/tabbar/listen.png',
      selectedIconPath: '/static/tabbar/listen_active.png',
    },
    {
      pagePath: 'pages/msg/msg',
      text: '消息',
      iconPath: '/static/tabbar/message.png',
      selectedIconPath: '/static/tabbar/message_active.png',
    },
    {
      pagePath: 'pages/ucenter/ucenter',
      text: '我的',
      iconPath: '/static/tabbar/my.png',
      selectedIconPath: '/static/tabbar/my_active.png',
    },
  ] satisfies TabBarEntry[],
};

/** Pages of our own that stand in for the upgrade prompt, agreement screen and feedback form. */
export const UPGRADE_PROMPT_PAGE = 'pages/common/upgrade-prompt/upgrade-prompt';
/**
 * Serves both as the `path` of the row and as the key of the loader, so the two cannot drift
 * apart. The string in that loader's `import()` is separate and has to follow by hand if the
 * page's file moves.
 */
export const AGREEMENT_PAGE = 'pages/common/agreement/agreement';
/**
 * Used in the same two places as the agreement path. Its row sets no window options of its own,
 * unlike the rows of the upgrade prompt and the agreement screen.
 */
export const FEEDBACK_PAGE = 'pages/common/feedback/feedback';

/**
 * A row and its loader are joined by the exact `path` string, and the compiler does not notice a
 * misspelt one, because `pageLoaders` accepts any string as a key. The order of the rows is not
 * the order of the tabs: listening has `tab: 1` but stands far below messages. Renaming a page
 * also touches `needLogin` in `config`, which lists several paths in full. A new page under
 * `pagesB/dealer/` needs a signed-in user without further work, since a pattern there covers that
 * folder except `buyDealer/`.
 */
export const pages: PageRow[] = [
  {
    path: 'pages/home/home',
    title: '首页',
    tab: 0,
    window: { customBar: true, backgroundColorTop: '#FFFFFF', backgroundColorBottom: '#FFFFFF' },
  },
  {
    path: 'pages/msg/msg',
    title: '消息',
    tab: 2,
    window: { customBar: true, backgroundColorTop: '#FFFFFF', backgroundColorBottom: '#FFFFFF' },
  },
  {
    path: 'pages/album/album-detail',
    title: '专辑详情',
    window: { customBar: true, backgroundColor: '#FFFBF8', transparentTitle: true },
  },
  {
    path: 'pages/album/album-desc',
    title: '专辑介绍',
    window: { disableScroll: true, transparentTitle: true },
  },
  {
    path: 'pages/ucenter/login-page/index/index',
    title: '登录',
    window: { animationType: 'none', popGestureOff: true },
  },
  { path: 'pages/ucenter/ucenter', title: '我的', tab: 3, window: { customBar: true } },
  { path: 'pages/ucenter/about/about', title: '关于', window: { shareButton: true } },
  {
    path: UPGRADE_PROMPT_PAGE,
    window: {
      customBar: true,
      transparentTitle: true,
      disableScroll: true,
      popGestureOff: true,
      animationType: 'fade-in',
      animationDuration: 200,
      backgroundColor: 'transparent',
      // Its "update now" reloads the app: the reload must land on the page the user was on.
      noAddress: true,
    },
  },
  { path: AGREEMENT_PAGE, window: { native: true, customBar: true, popGestureOff: true } },
  { path: 'pages/ucenter/settings/settings', title: '设置', window: { customBar: true } },
  { path: 'pages/ucenter/login-page/phone-code/phone-code', title: '', window: {} },
  { path: 'pages/common/webview/webview', title: '', window: {} },
  { path: 'pages/ucenter/login-page/phone-code/login-sms', title: '验证码登录', window: {} },
  { path: 'pages/ucenter/invite/invite', window: { customBar: true } },
  { path: 'pages/ucenter/settings/deactivate/deactivate', title: '注销提醒', window: {} },
  { path: FEEDBACK_PAGE, title: '意见反馈', window: {} },
  { path: 'pages/album/player-full/player-full', title: '全屏播放', window: { customBar: true } },
  { path: 'pages/history/history', title: '历史', window: { customBar: true, backgroundColor: '#FFFFFF' } },
  { path: 'pages/ucenter/downloads/downloads', title: '我的下载', window: { customBar: true } },
  { path: 'pages/listening/listening', title: '在听', tab: 1, window: { customBar: true } },
  { path: 'pages/album/album-comment/album-comment', title: '专辑评论', window: { customBar: true } },
  { path: 'pages/article/article', title: '文章详情', window: {} },
  { path: 'pages/webview/webview', title: '', window: {} },
  { path: 'pages/share/share', title: APP_NAME, window: { customBar: true } },
  {
    path: 'pagesB/vip/vip',
    title: '女神卡',
    window: { customBar: true, navigationBarBackgroundColor: '#FCF5F0', backgroundColor: '#FCF5F0' },
  },
  { path: 'pagesB/collection/collection', title: '收藏', window: { customBar: true } },
  { path: 'pagesB/search/search', title: '搜索', window: { customBar: true } },
  {
    path: 'pagesB/dealer/buyDealer/buyDealer',
    title: '知识代言人',
    window: { navigationBarBackgroundColor: '#FCF5F0' },
  },
  {
    path: 'pagesB/dealer/dealerCenter/dealerCenter',
    title: '分销中心',
    window: { native: true, customBar: true },
  },
  {
    path: 'pagesB/dealer/capitalList/capitalList',
    title: '收益明细',
    window: { native: true, customBar: true },
  },
  { path: 'pagesB/dealer/myFans/myFans', title: '我的粉丝', window: { native: true, customBar: true } },
  { path: 'pagesB/dealer/myTeam/myTeam', title: '我的团队', window: { native: true, customBar: true } },
  { path: 'pagesB/dealer/myQRCode/myQRCode', title: '我的二维码', window: { customBar: true } },
  { path: 'pagesB/dealer/withdraw/withdraw', title: '提现申请', window: { native: true, customBar: true } },
  { path: 'pagesB/settings/bindPhone/bindPhone', title: '绑定手机', window: { customBar: true } },
  { path: 'pagesB/dealer/withdrawList/withdrawList', title: '提现明细', window: { customBar: true } },
  { path: 'pagesB/buy/buy', title: '购买确认', window: { customBar: true } },
  { path: 'pagesB/giftCode/giftCode', title: '兑换码', window: { customBar: true } },
  { path: 'pagesB/bought/bought', title: '已购', window: { customBar: true } },
  { path: 'pagesB/douyin_h5/douyin_h5', title: '', window: { customBar: true } },
  { path: 'pagesB/douyin_h5_buy/douyin_h5_buy', title: '', window: { customBar: true } },
  { path: 'pagesB/h5_pay_success/h5_pay_success', title: '', window: { customBar: true } },
];

/**
 * Decides by the path alone and does not ask whether such a page exists. It expects the registry's
 * form without a leading slash: `pagesB/vip/vip` gives true and `pages/home/home` gives false, but
 * `/pagesB/vip/vip`, as written in a `navigateTo` address, gives false as well, so a caller has to
 * strip the slash first.
 */
export function isSecondPackage(path: string): boolean {
  // The slash at the end of the prefix matters: without it, a folder whose name merely begins with
  // `pagesB` would count as the second package too.
  return path.startsWith('pagesB/');
}

/**
 * The component of every page that is built, by path. Each is a dynamic import, so each page is
 * a chunk of its own and the pages of the second package load only when asked for.
 */
export const pageLoaders: Partial<Record<string, PageLoader>> = {
  'pages/home/home': () => import('./pages/home/home.vue'),
  'pages/album/album-detail': () => import('./pages/album/album-detail/album-detail.vue'),
  'pages/album/album-desc': () => import('./pages/album/album-desc/album-desc.vue'),
  'pages/listening/listening': () => import('./pages/listening/listening.vue'),
  'pages/msg/msg': () => import('./pages/msg/msg.vue'),
  'pages/article/article': () => import('./pages/article/article.vue'),
  'pages/webview/webview': () => import('./pages/webview/webview.vue'),
  'pages/common/webview/webview': () => import('./pages/common/webview/webview.vue'),
  'pagesB/search/search': () => import('./pagesB/search/search.vue'),
  'pages/ucenter/ucenter': () => import('./pages/ucenter/ucenter.vue'),
  // The brackets make the constant's value the key. The path inside `import()` stays a literal
  // even so, because the bundler has to read it at build time to know which file becomes the
  // chunk; a variable there would not tell it.
  [UPGRADE_PROMPT_PAGE]: () => import('./pages/common/upgrade-prompt/upgrade-prompt.vue'),
  // The arrow function is what delays the load: building this table runs none of the imports.
  // Calling a loader again after it has succeeded gives the same module, so opening a page twice
  // does not load its code twice.
  [AGREEMENT_PAGE]: () => import('./pages/common/agreement/agreement.vue'),
  'pages/ucenter/login-page/phone-code/phone-code': () =>
    import('./pages/ucenter/login-page/phone-code/phone-code.vue'),
  // `Partial` makes the type of a lookup include `undefined`, so code that takes a loader from
  // this table has to handle a path without one before calling it.
  [FEEDBACK_PAGE]: () => import('./pages/common/feedback/feedback.vue'),
  'pages/album/player-full/player-full': () => import('./pages/album/player-full/player-full.vue'),
  'pages/ucenter/login-page/index/index': () => import('./pages/ucenter/login-page/index/index.vue'),
  'pages/ucenter/login-page/phone-code/login-sms': () =>
    import('./pages/ucenter/login-page/phone-code/login-sms.vue'),
  'pages/ucenter/settings/settings': () => import('./pages/ucenter/settings/settings.vue'),
  'pages/ucenter/settings/deactivate/deactivate': () =>
    import('./pages/ucenter/settings/deactivate/deactivate.vue'),
  'pagesB/settings/bindPhone/bindPhone': () => import('./pagesB/settings/bindPhone/bindPhone.vue'),
  'pages/share/share': () => import('./pages/share/share.vue'),
  'pages/ucenter/invite/invite': () => import('./pages/ucenter/invite/invite.vue'),
  'pages/ucenter/about/about': () => import('./pages/ucenter/about/about.vue'),
  'pages/history/history': () => import('./pages/history/history.vue'),
  'pages/ucenter/downloads/downloads': () => import('./pages/ucenter/downloads/downloads.vue'),
  'pagesB/collection/collection': () => import('./pagesB/collection/collection.vue'),
  'pages/album/album-comment/album-comment': () => import('./pages/album/album-comment/album-comment.vue'),
  'pagesB/dealer/dealerCenter/dealerCenter': () => import('./pagesB/dealer/dealerCenter/dealerCenter.vue'),
  'pagesB/dealer/capitalList/capitalList': () => import('./pagesB/dealer/capitalList/capitalList.vue'),
  'pagesB/dealer/myFans/myFans': () => import('./pagesB/dealer/myFans/myFans.vue'),
  'pagesB/dealer/myTeam/myTeam': () => import('./pagesB/dealer/myTeam/myTeam.vue'),
  'pagesB/dealer/withdraw/withdraw': () => import('./pagesB/dealer/withdraw/withdraw.vue'),
  'pagesB/dealer/withdrawList/withdrawList': () => import('./pagesB/dealer/withdrawList/withdrawList.vue'),
  'pagesB/dealer/myQRCode/myQRCode': () => import('./pagesB/dealer/myQRCode/myQRCode.vue'),
  'pagesB/vip/vip': () => import('./pagesB/vip/vip.vue'),
  'pagesB/buy/buy': () => import('./pagesB/buy/buy.vue'),
  'pagesB/giftCode/giftCode': () => import('./pagesB/giftCode/giftCode.vue'),
  'pagesB/bought/bought': () => import('./pagesB/bought/bought.vue'),
  'pagesB/douyin_h5/douyin_h5': () => import('./pagesB/douyin_h5/douyin_h5.vue'),
  'pagesB/douyin_h5_buy/douyin_h5_buy': () => import('./pagesB/douyin_h5_buy/douyin_h5_buy.vue'),
  'pagesB/h5_pay_success/h5_pay_success': () => import('./pagesB/h5_pay_success/h5_pay_success.vue'),
  'pagesB/dealer/buyDealer/buyDealer': () => import('./pagesB/dealer/buyDealer/buyDealer.vue'),
};

/** What the platform is given at start-up to open pages, title windows and draw the tab bar. */
export const pageRegistry: PageRegistry = {
  pages,
  loaders: pageLoaders,
  entryPage: ENTRY_PAGE,
  appName: APP_NAME,
  globalWindow,
  tabBar,
};
