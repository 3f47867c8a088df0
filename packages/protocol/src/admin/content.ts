/**
 * The catalogue's pieces around the albums: teachers (with the account a lecturer earns into),
 * categories, banners, the home page's featured blocks and the app's articles. Editors keep them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdParams, Ok, adminRoute, pageOf, PageQuery } from './route';

const EDITORS = ['editor'] as const;

/**
 * A picture as records keep it: a file of ours under `/files/public/`, or an https address.
 * Empty means none.
 */
export const PictureAddress = Type.String({
  maxLength: 2_048,
  pattern: '^((/files/public/|https://)[^\\s"\'<>]+)?$',
});

const Name = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });
const RecordId = Type.String({ minLength: 1, maxLength: 64 });
const ReorderBody = Type.Object({
  ids: Type.Array(RecordId, { minItems: 1, maxItems: 500, uniqueItems: true }),
});

/** Making a record at `path` and changing one at `path/:id`; both answer the record as kept. */
function editRoutes<B extends TSchema, A extends TSchema>(path: string, body: B, answer: A) {
  return {
    create: adminRoute({ method: 'POST', path, roles: EDITORS, body, answer }),
    update: adminRoute({
      method: 'PUT',
      path: `${path}/:id`,
      roles: EDITORS,
      params: IdParams,
      body,
      answer,
    }),
  };
}

/**
 * A short list kept in an order of its own: read whole, reordered by naming every record in its
 * new place (refused with `CONFLICT` when the list changed meanwhile), and removed by id.
 */
function orderedListRoutes<I extends TSchema>(path: string, item: I) {
  const list = Type.Object({ items: Type.Array(item) });
  return {
    list: adminRoute({ method: 'GET', path, roles: EDITORS, answer: list }),
    reorder: adminRoute({
      method: 'POST',
      path: `${path}/reorder`,
      roles: EDITORS,
      body: ReorderBody,
      answer: list,
    }),
    remove: adminRoute({
      method: 'DELETE',
      path: `${path}/:id`,
      roles: EDITORS,
      params: IdParams,
      answer: Ok,
    }),
  };
}

/** An app account as an operator picks it: enough to tell two people apart. */
export const AccountChoice = Type.Object({
  uid: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
});
export type AccountChoice = Static<typeof AccountChoice>;

/** An album as pickers list it. */
export const AlbumChoice = Type.Object({ _id: Type.String(), name: Type.String(), enable: Type.Boolean() });
export type AlbumChoice = Static<typeof AlbumChoice>;

export const Teacher = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  /** The account that earns the lecturer's share of this teacher's albums; null when none. */
  lecturer: Type.Union([AccountChoice, Type.Null()]),
  /** Albums that name this teacher. */
  albumCount: Type.Integer(),
  /** Of those, the albums that name this teacher first: only their sales pay the lecturer's share. */
  leadAlbumCount: Type.Integer(),
});
export type Teacher = Static<typeof Teacher>;

export const TeacherInput = Type.Object({
  name: Name(100),
  icon: PictureAddress,
  lecturerUid: Type.Union([RecordId, Type.Null()]),
});
export type TeacherInput = Static<typeof TeacherInput>;

export const teachersRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/teachers',
    roles: EDITORS,
    query: Type.Object({ ...PageQuery, name: Type.Optional(Type.String({ maxLength: 100 })) }),
    answer: pageOf(Teacher),
  }),
  ...editRoutes('/teachers', TeacherInput, Teacher),
  /** Accounts that may become a lecturer, found by their bound mobile number. */
  findAccount: adminRoute({
    method: 'GET',
    path: '/teachers/accounts',
    roles: EDITORS,
    query: Type.Object({ mobile: Type.String({ pattern: '^1[3-9]\\d{9}$' }) }),
    answer: Type.Object({ items: Type.Array(AccountChoice) }),
  }),
};

export const Category = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  order: Type.Number(),
  enable: Type.Boolean(),
  albumCount: Type.Integer(),
  /** The category the app's training camp tab lists. */
  isTrainingCamp: Type.Boolean(),
});
export type Category = Static<typeof Category>;

export const CategoryInput = Type.Object({ name: Name(100), enable: Type.Boolean() });

export const categoriesRoutes = {
  ...editRoutes('/categories', CategoryInput, Category),
  /** `remove` is refused with `CATEGORY_IN_USE` while an album is listed under the category or the camp tab shows it. */
  ...orderedListRoutes('/categories', Category),
};

export const CONTENT_ERROR_CODES = { categoryInUse: 'CATEGORY_IN_USE' } as const;

/**
 * Where a banner leads, as the app reads its target: an album page, an article page, or an
 * address (a web address opens in the web view; an app page path such as `/pagesB/vip/vip` opens
 * that page).
 */
export const BannerLink = Type.Union([
  Type.Object({ kind: Type.Literal('none') }),
  Type.Object({ kind: Type.Literal('album'), albumId: RecordId }),
  Type.Object({ kind: Type.Literal('article'), title: Name(200) }),
  Type.Object({
    kind: Type.Literal('address'),
    address: Type.String({ maxLength: 2_048, pattern: '^(https?://|/files/public/|/pages/|/pagesB/)\\S+$' }),
  }),
]);
export type BannerLink = Static<typeof BannerLink>;

export const Banner = Type.Object({
  _id: Type.String(),
  picture: Type.String(),
  link: BannerLink,
  /** What the link names, for the list: the album's or article's title, or the address. */
  linkText: Type.String(),
  order: Type.Number(),
  enable: Type.Boolean(),
});
export type Banner = Static<typeof Banner>;

export const BannerInput = Type.Object({
  picture: Type.String({ ...PictureAddress, minLength: 1 }),
  link: BannerLink,
  enable: Type.Boolean(),
});
export type BannerInput = Static<typeof BannerInput>;

export const bannersRoutes = {
  ...editRoutes('/banners', BannerInput, Banner),
  ...orderedListRoutes('/banners', Banner),
};

/**
 * The home page's featured blocks. Kind `a` shows the first two of its albums that have courses,
 * each with its first course and a play button; kind `b` shows all its albums side by side. The
 * home page shows the first enabled block of each kind.
 */
export const HOME_BLOCK_KINDS = ['a', 'b'] as const;
export const HomeBlockKind = Type.Union(HOME_BLOCK_KINDS.map((kind) => Type.Literal(kind)));
export type HomeBlockKind = (typeof HOME_BLOCK_KINDS)[number];

export const HomeBlock = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  kind: HomeBlockKind,
  /** In the block's order; an album deleted meanwhile is left out. */
  albums: Type.Array(AlbumChoice),
  order: Type.Number(),
  enable: Type.Boolean(),
  /** The home page shows this block now: the first enabled one of its kind. */
  shown: Type.Boolean(),
});
export type HomeBlock = Static<typeof HomeBlock>;

export const HomeBlockInput = Type.Object({
  title: Name(100),
  kind: HomeBlockKind,
  albumIds: Type.Array(RecordId, { maxItems: 50, uniqueItems: true }),
  enable: Type.Boolean(),
});
export type HomeBlockInput = Static<typeof HomeBlockInput>;

export const homeBlocksRoutes = {
  ...editRoutes('/home-blocks', HomeBlockInput, HomeBlock),
  ...orderedListRoutes('/home-blocks', HomeBlock),
  /** Albums for the pickers, found by a piece of their name; the newest first without one.
   * Moderators pick one as a message's payload. */
  albumChoices: adminRoute({
    method: 'GET',
    path: '/home-blocks/albums',
    roles: ['editor', 'moderator'],
    query: Type.Object({ name: Type.Optional(Type.String({ maxLength: 100 })) }),
    answer: Type.Object({ items: Type.Array(AlbumChoice) }),
  }),
};

/** The titles the app opens articles by; an article under another title is reached only by links. */
export const APP_ARTICLE_TITLES = [
  '服务协议',
  '隐私声明',
  '关于我们',
  '收益常见问题',
  '提现常见问题',
  '支付常见问题',
] as const;

/** Rich text is kept below this many characters. */
export const ARTICLE_CONTENT_MAX = 200_000;

export const ArticleSummary = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  add_date: Type.Integer(),
});
export type ArticleSummary = Static<typeof ArticleSummary>;

export const Article = Type.Object({ ...ArticleSummary.properties, content: Type.String() });
export type Article = Static<typeof Article>;

export const ArticleInput = Type.Object({
  title: Name(200),
  content: Type.String({ maxLength: ARTICLE_CONTENT_MAX }),
});
export type ArticleInput = Static<typeof ArticleInput>;

export const articlesRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/articles',
    roles: EDITORS,
    query: Type.Object({ ...PageQuery, title: Type.Optional(Type.String({ maxLength: 200 })) }),
    answer: pageOf(ArticleSummary),
  }),
  get: adminRoute({
    method: 'GET',
    path: '/articles/:id',
    roles: EDITORS,
    params: IdParams,
    answer: Article,
  }),
  /** The content is sanitised before it is kept; the answer holds what was kept. */
  ...editRoutes('/articles', ArticleInput, Article),
  remove: adminRoute({
    method: 'DELETE',
    path: '/articles/:id',
    roles: EDITORS,
    params: IdParams,
    answer: Ok,
  }),
};
