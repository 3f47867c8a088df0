/** The app's own texts in Simplified Chinese, grouped by the screen or component that shows them. */
export const zhHans = {
  common: {
    cancelShare: '取消分享',
    copy: '复制链接',
    gotIt: '知道了',
    more: '更多',
    noAgree: '请先阅读并同意用户协议和隐私政策',
    wechatBbs: '朋友圈',
    wechatFriends: '微信好友',
    weibo: '微博',
  },
  about: {
    about: '关于',
    and: '和',
    client: '客户端',
    sacnQR: '扫描二维码下载',
  },
  deactivate: {
    cancelText: '暂不注销',
    nextStep: '下一步',
  },
  invite: {
    download: '立即下载',
  },
  uniQuickLogin: {
    wechatLogin: '微信登录',
    oneClickLogin: '本机号码一键登录',
    loginErr: '登录失败',
    chooseOtherLogin: '请选择其他方式登录',
  },
} as const;

/** The shape every catalogue must have: the same keys, any texts. */
type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };
export type MessageSchema = Texts<typeof zhHans>;
