/**
 * The catalogue in the console: albums and the courses of each. Money is whole fen; pictures and
 * media are addresses as records keep them, '' where there is none.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PictureAddress } from './content';
import { adminRoute, Fen, IdParams, Ok, PageQuery, pageOf } from './route';

const Id = Type.String({ minLength: 1, maxLength: 64 });

const albumFieldSchemas = {
  name: Type.String({ minLength: 1, maxLength: 200 }),
  desc: Type.String({ maxLength: 2000 }),
  icon: PictureAddress,
  poster_icon: PictureAddress,
  introduce_icon: PictureAddress,
  /** The album page shows `image_content` as one long picture instead of the course list. */
  image_mode: Type.Boolean(),
  image_content: PictureAddress,
  after_buy_icon: PictureAddress,
  share_title: Type.String({ maxLength: 200 }),
  share_desc: Type.String({ maxLength: 2000 }),
  price: Fen,
  /** Used for members only when above 0. */
  vip_price: Fen,
  vip_free: Type.Boolean(),
  /** How many courses the album will have when complete. */
  course_count: Type.Integer({ minimum: 0, maximum: 10_000 }),
  order: Type.Number({ minimum: -1_000_000, maximum: 1_000_000 }),
  category_ids: Type.Array(Id, { maxItems: 50, uniqueItems: true }),
  teacher_ids: Type.Array(Id, { maxItems: 20, uniqueItems: true }),
  show_in_list: Type.Boolean(),
  /** Training camps: buyers leave a name and a phone number with their order. */
  need_contact: Type.Boolean(),
};

/** What an editor sets on an album; a change names only the fields it changes. */
export const AlbumChange = Type.Partial(Type.Object(albumFieldSchemas, { additionalProperties: false }));
export type AlbumChange = Static<typeof AlbumChange>;

/** Finance's change of an album: its prices and nothing else. */
export const AlbumPrices = Type.Object(
  { price: albumFieldSchemas.price, vip_price: albumFieldSchemas.vip_price },
  { additionalProperties: false },
);
export type AlbumPrices = Static<typeof AlbumPrices>;

export const NewAlbum = Type.Composite([Type.Object({ name: albumFieldSchemas.name }), AlbumChange], {
  additionalProperties: false,
});
export type NewAlbum = Static<typeof NewAlbum>;

export const AdminAlbum = Type.Object({
  _id: Type.String(),
  ...albumFieldSchemas,
  /** Published: listeners find it. */
  enable: Type.Boolean(),
  play_times: Type.Integer(),
  add_date: Type.Integer(),
  /** Courses the album has so far. */
  courses_present: Type.Integer(),
});
export type AdminAlbum = Static<typeof AdminAlbum>;

export const AlbumListQuery = Type.Object({
  ...PageQuery,
  /** Part of the name, in any case. */
  search: Type.Optional(Type.String({ maxLength: 100 })),
  categoryId: Type.Optional(Id),
  published: Type.Optional(Type.Boolean()),
});
export type AlbumListQuery = Static<typeof AlbumListQuery>;

export const AlbumChoices = Type.Object({
  categories: Type.Array(Type.Object({ _id: Type.String(), name: Type.String(), enable: Type.Boolean() })),
  teachers: Type.Array(Type.Object({ _id: Type.String(), name: Type.String() })),
});
export type AlbumChoices = Static<typeof AlbumChoices>;

const courseFieldSchemas = {
  name: Type.String({ minLength: 1, maxLength: 200 }),
  /** Anyone may listen, bought or not. */
  free_trial: Type.Boolean(),
  /** Shown as it stands; set from the audio's duration when the audio is uploaded. */
  course_length: Type.String({ maxLength: 40 }),
};

export const CourseChange = Type.Partial(Type.Object(courseFieldSchemas, { additionalProperties: false }));
export type CourseChange = Static<typeof CourseChange>;

export const NewCourse = Type.Composite([Type.Object({ name: courseFieldSchemas.name }), CourseChange], {
  additionalProperties: false,
});
export type NewCourse = Static<typeof NewCourse>;

export const AdminCourse = Type.Object({
  _id: Type.String(),
  album_id: Type.String(),
  ...courseFieldSchemas,
  /** Its number in the album's play order, from 1. */
  order: Type.Number(),
  /** Whole seconds of the audio, 0 until one is uploaded. */
  duration: Type.Integer(),
  /** Whole seconds of the video, 0 when there is none or its file does not tell. */
  video_duration: Type.Integer(),
  play_times: Type.Integer(),
  /** The `cloud://` ids of its audio and video, '' for none. */
  media_file: Type.String(),
  video_file: Type.String(),
  /** Signed addresses the console plays them from, '' for none. */
  media_address: Type.String(),
  video_address: Type.String(),
  add_date: Type.Integer(),
});
export type AdminCourse = Static<typeof AdminCourse>;

const CourseList = Type.Object({ items: Type.Array(AdminCourse) });

export const albumsRoutes = {
  /** Finance reads the list too, to change prices. */
  list: adminRoute({
    method: 'GET',
    path: '/albums',
    roles: ['editor', 'finance'],
    query: AlbumListQuery,
    answer: pageOf(AdminAlbum),
  }),
  /** Category and teacher names; finance's list filters by category too. */
  choices: adminRoute({
    method: 'GET',
    path: '/album-choices',
    roles: ['editor', 'finance'],
    answer: AlbumChoices,
  }),
  get: adminRoute({
    method: 'GET',
    path: '/albums/:id',
    roles: ['editor'],
    params: IdParams,
    answer: AdminAlbum,
  }),
  create: adminRoute({
    method: 'POST',
    path: '/albums',
    roles: ['editor'],
    body: NewAlbum,
    answer: AdminAlbum,
  }),
  update: adminRoute({
    method: 'PUT',
    path: '/albums/:id',
    roles: ['editor'],
    params: IdParams,
    body: AlbumChange,
    answer: AdminAlbum,
  }),
  prices: adminRoute({
    method: 'PUT',
    path: '/albums/:id/price',
    roles: ['editor', 'finance'],
    params: IdParams,
    body: AlbumPrices,
    answer: AdminAlbum,
  }),
  publish: adminRoute({
    method: 'POST',
    path: '/albums/:id/publish',
    roles: ['editor'],
    params: IdParams,
    answer: AdminAlbum,
  }),
  withdraw: adminRoute({
    method: 'POST',
    path: '/albums/:id/withdraw',
    roles: ['editor'],
    params: IdParams,
    answer: AdminAlbum,
  }),
};

export const coursesRoutes = {
  list: adminRoute({
    method: 'GET',
    path: '/albums/:id/courses',
    roles: ['editor'],
    params: IdParams,
    answer: CourseList,
  }),
  create: adminRoute({
    method: 'POST',
    path: '/albums/:id/courses',
    roles: ['editor'],
    params: IdParams,
    body: NewCourse,
    answer: AdminCourse,
  }),
  /** The album's courses in their new play order: every course once. */
  reorder: adminRoute({
    method: 'PUT',
    path: '/albums/:id/course-order',
    roles: ['editor'],
    params: IdParams,
    body: Type.Object(
      { ids: Type.Array(Id, { maxItems: 2000, uniqueItems: true }) },
      { additionalProperties: false },
    ),
    answer: CourseList,
  }),
  update: adminRoute({
    method: 'PUT',
    path: '/courses/:id',
    roles: ['editor'],
    params: IdParams,
    body: CourseChange,
    answer: AdminCourse,
  }),
  remove: adminRoute({
    method: 'DELETE',
    path: '/courses/:id',
    roles: ['editor'],
    params: IdParams,
    answer: Ok,
  }),
};
