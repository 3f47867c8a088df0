/** Contract of `album/getAlbumDetail`: an album as the caller may see it, with its courses. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract } from './contract';

const RecordId = Type.String({ minLength: 1, maxLength: 64 });

/** A stored file: its address (signed where it is course media) and its name. */
const StoredFile = Type.Object({ url: Type.String(), name: Type.Optional(Type.String()) });

// A record may lack any of its fields: each one listed below is one that may leave, typed as stored.
const text = Type.Optional(Type.String());
const whole = Type.Optional(Type.Integer());
const number = Type.Optional(Type.Number());
const flag = Type.Optional(Type.Boolean());
const file = Type.Optional(StoredFile);
const ids = Type.Optional(Type.Array(Type.String()));

export const AlbumInfo = Type.Object({
  _id: Type.String(),
  name: text,
  desc: text,
  icon: file,
  poster_icon: file,
  introduce_icon: file,
  image_mode: flag,
  image_content: file,
  after_buy_icon: file,
  share_title: text,
  share_desc: text,
  /** fen */
  price: whole,
  /** fen; what a member pays when above 0 */
  vip_price: whole,
  vip_free: flag,
  course_count: whole,
  play_times: whole,
  order: number,
  category_ids: ids,
  enable: flag,
  show_in_list: flag,
  need_contact: flag,
  /** milliseconds since the epoch */
  add_date: number,
  /** The caller may hear every course. */
  canListen: Type.Boolean(),
  teacher: Type.Array(Type.Object({ _id: Type.String(), name: text })),
});

/** A course; its media addresses (signed) only where the caller may hear it. */
export const AlbumCourse = Type.Object({
  _id: Type.String(),
  name: text,
  order: number,
  /** as the catalogue writes it, e.g. "12:30" */
  course_length: text,
  /** whole seconds */
  duration: whole,
  play_times: whole,
  album_ids: ids,
  free_trial: flag,
  add_date: number,
  media_file: file,
  video_file: file,
  canListen: Type.Boolean(),
});

export const albumContracts = {
  'album/getAlbumDetail': contract(
    Type.Object({
      albumId: RecordId,
      courseId: Type.Optional(RecordId),
      needCourseList: Type.Optional(Type.Boolean()),
    }),
    answerOf({
      albumInfo: Type.Optional(AlbumInfo),
      isVip: Type.Optional(Type.Boolean()),
      courseList: Type.Optional(Type.Array(AlbumCourse)),
    }),
  ),
} as const;
