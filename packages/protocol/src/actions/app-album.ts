/** Contract of `album/getAlbumDetail`: an album as the caller may see it, with its courses. */
import { Type } from '@sinclair/typebox';
import { answerOf, contract } from './contract';

const RecordId = Type.String({ minLength: 1, maxLength: 64 });

/** A field shown as it is stored; each one listed below is one that may leave. */
const stored = Type.Optional(Type.Unknown());

export const AlbumInfo = Type.Object({
  _id: Type.String(),
  name: stored,
  desc: stored,
  icon: stored,
  poster_icon: stored,
  introduce_icon: stored,
  image_mode: stored,
  image_content: stored,
  after_buy_icon: stored,
  share_title: stored,
  share_desc: stored,
  price: stored,
  vip_price: stored,
  vip_free: stored,
  course_count: stored,
  play_times: stored,
  order: stored,
  category_ids: stored,
  enable: stored,
  show_in_list: stored,
  need_contact: stored,
  add_date: stored,
  /** The caller may hear every course. */
  canListen: Type.Boolean(),
  teacher: Type.Array(Type.Object({ _id: Type.String(), name: Type.Unknown() })),
});

/** A course; its media addresses (signed) only where the caller may hear it. */
export const AlbumCourse = Type.Object({
  _id: Type.String(),
  name: stored,
  order: stored,
  course_length: stored,
  duration: stored,
  play_times: stored,
  album_ids: stored,
  free_trial: stored,
  add_date: stored,
  media_file: stored,
  video_file: stored,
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
