/** The demo catalogue: what a new user finds on a fresh server. */
import type { BannerContent } from './svg-pictures';
import type { CategoryKey, DemoCategory, TeacherKey } from './catalogue-types';

export { DEMO_ALBUMS } from './catalogue-albums';
export { DEMO_ARTICLES } from './articles';

export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { key: 'growth', name: '个人成长', order: 1, enable: true },
  { key: 'career', name: '职场进阶', order: 2, enable: true },
  { key: 'parenting', name: '亲子教育', order: 3, enable: true },
  { key: 'health', name: '健康生活', order: 4, enable: true },
  { key: 'private-traffic', name: '私域流量', order: 5, enable: true },
  // Shown on its own tab of the home page, not in the category strip.
  { key: 'camp', name: '训练营', order: 6, enable: false },
];

/** The category of the home page's training camp tab. */
export const TRAINING_CAMP_CATEGORY: CategoryKey = 'camp';

/** The album the promotion pages sell when their link names none: a paid one without membership. */
export const PROMOTED_ALBUM = 'private-traffic-practice';
/** The app reads this `mk-setting` entry itself; the server has no use for it. */
export const PROMOTED_ALBUM_SETTING = 'DOUYIN_DEFAULT_ALBUM_ID';

export const DEMO_TEACHERS: readonly { key: TeacherKey; name: string }[] = [
  { key: 'linxiao', name: '林晓' },
  { key: 'zhoumingyuan', name: '周明远' },
  { key: 'chensi', name: '陈思' },
  { key: 'xuyan', name: '许言' },
  { key: 'hejing', name: '何静' },
  { key: 'luojia', name: '罗佳' },
  { key: 'wangyue', name: '王悦' },
];

export interface DemoHomeBlock {
  title: string;
  kind: 'a' | 'b';
  order: number;
  albums: readonly string[];
}

export const DEMO_HOME_BLOCKS: readonly DemoHomeBlock[] = [
  { title: '今日必听', kind: 'a', order: 1, albums: ['morning-reading', 'time-management'] },
  {
    title: '热门好课',
    kind: 'b',
    order: 2,
    albums: [
      'private-traffic-practice',
      'positive-discipline',
      'intermittent-fasting',
      'community-operation',
      'workplace-communication',
    ],
  },
];

export interface DemoBanner {
  file: string;
  content: BannerContent;
  /** Where a tap leads: a web page, an album of the app, or nowhere. */
  target: { kind: 'web'; page: string } | { kind: 'album'; album: string } | { kind: 'none' };
}

export const DEMO_BANNERS: readonly DemoBanner[] = [
  {
    file: 'banner-private-traffic.svg',
    content: {
      tag: '新课上线',
      title: '私域流量实战课',
      subtitle: '前两节免费试听，会员价99元',
      from: '#F0615A',
      to: '#F7A27A',
      accent: '#E8363E',
    },
    target: { kind: 'album', album: 'private-traffic-practice' },
  },
  {
    file: 'banner-dealer.svg',
    content: {
      tag: '知识代言人',
      title: '分享好课，收获成长',
      subtitle: '了解代言人计划 ›',
      from: '#E98A5B',
      to: '#F4C07E',
      accent: '#D9663A',
    },
    target: { kind: 'web', page: 'dealer-programme.svg' },
  },
  {
    file: 'banner-morning.svg',
    content: {
      tag: '每日晨读',
      title: '每天10分钟的小确幸',
      subtitle: '温柔的声音，陪你慢慢醒来',
      from: '#F3B27A',
      to: '#F7D7A8',
      accent: '#E08A3C',
    },
    target: { kind: 'none' },
  },
];

export const DEMO_BROADCASTS: readonly { title: string; content: string; minutesAgo: number }[] = [
  {
    title: '欢迎来到Meroka',
    content:
      '你想要的生活，都在Meroka。首页精选了个人成长、职场进阶、亲子教育和健康生活等好课，免费专辑随时收听，开通女神卡还能畅听全部会员专辑。',
    minutesAgo: 60 * 24 * 3,
  },
  {
    title: '新课上线：私域流量实战',
    content: '周明远老师的《私域流量实战：从0到1搭建你的用户池》已上线，前两节免费试听，会员专享价99元。',
    minutesAgo: 60 * 5,
  },
];
