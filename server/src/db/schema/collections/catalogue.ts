/** What listeners browse: albums, courses, teachers, and the pieces of the home page. */
import {
  boolean,
  collection,
  file,
  integer,
  longText,
  money,
  number,
  refList,
  text,
  time,
  userRef,
} from '../types';

export const album = collection(
  'mk-album',
  {
    name: text({ max: 200 }),
    desc: text(),
    icon: file(),
    poster_icon: file(),
    introduce_icon: file(),
    image_mode: boolean(),
    image_content: file(),
    after_buy_icon: file(),
    share_title: text({ max: 200 }),
    share_desc: text(),
    price: money(),
    vip_price: money(),
    vip_free: boolean(),
    course_count: integer({ min: 0 }),
    play_times: integer({ min: 0 }),
    order: number(),
    category_ids: refList('mk-category'),
    teacher_ids: refList('mk-teacher'),
    enable: boolean(),
    show_in_list: boolean(),
    /** Buyers must leave a name and a phone number with their order. */
    need_contact: boolean(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['enable', 'show_in_list', 'order', '_id'] },
      { keys: ['enable', 'order', '_id'] },
      { keys: ['enable', 'add_date', '_id'] },
      { keys: ['category_ids'], list: true },
    ],
    fill: { add_date: 'now' },
  },
);

export const albumCourse = collection(
  'mk-album-course',
  {
    name: text({ max: 200 }),
    order: number(),
    course_length: text({ max: 40 }),
    /** Whole seconds of the track, for the server's own use. */
    duration: integer({ min: 0 }),
    play_times: integer({ min: 0 }),
    media_file: file(),
    video_file: file(),
    /** Whole seconds of the video, where its container tells; absent where it does not. */
    video_duration: integer({ min: 0 }),
    album_ids: refList('mk-album'),
    /** Anyone may listen to this course, bought or not. */
    free_trial: boolean(),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['add_date', '_id'] },
      { keys: ['order', '_id'] },
      { keys: ['album_ids'], list: true },
      // The file service looks up which files are course media.
      { keys: ['media_file.url'] },
      { keys: ['video_file.url'] },
    ],
    fill: { add_date: 'now' },
  },
);

export const teacher = collection('mk-teacher', {
  name: text({ max: 100 }),
  icon: file(),
  /** The lecturer's own account, which earns the lecturer's share of album sales. */
  uid: userRef(),
});

export const category = collection(
  'mk-category',
  { name: text({ max: 100 }), order: number(), enable: boolean() },
  { indexes: [{ keys: ['order', '_id'] }] },
);

export const banner = collection(
  'mk-banner',
  { url: text(), open_url: text(), order: number(), enable: boolean() },
  { indexes: [{ keys: ['order', '_id'] }] },
);

export const homeBlock = collection(
  'mk-home-block',
  {
    title: text({ max: 100 }),
    kind: text({ oneOf: ['a', 'b'] }),
    order: number(),
    album_ids: refList('mk-album'),
    enable: boolean(),
  },
  { indexes: [{ keys: ['order', '_id'] }] },
);

export const newsArticle = collection(
  'opendb-news-articles',
  { title: text({ max: 200 }), content: longText(), add_date: time() },
  { indexes: [{ keys: ['title'] }], fill: { add_date: 'now' } },
);

export const setting = collection(
  'mk-setting',
  { key: text({ max: 100 }), value: longText() },
  { indexes: [{ keys: ['key'], unique: true }] },
);

export const settingQrcode = collection('mk-setting-qrcode', {
  buy_pop_image: file(),
  share_image: file(),
  my_qrcode_bg: file(),
});

export const catalogueCollections = [
  album,
  albumCourse,
  teacher,
  category,
  banner,
  homeBlock,
  newsArticle,
  setting,
  settingQrcode,
];
