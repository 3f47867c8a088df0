/**
 * The album page's rules. Access is the backend's: every course arrives marked `canListen`, the
 * album too when the whole of it is open; these rules only choose what to show and what a tap
 * does with those marks.
 */
import type { ActionAnswer } from '@meroka/protocol';
import type { AlbumRecord } from '@/components/my-audio-player/display-record';
import type { PlayOrder } from '@/components/my-audio-player/next-key';
import { fenToYuan } from '@/utils/money';

type DetailAnswer = ActionAnswer<'app', 'album/getAlbumDetail'>;
type AlbumAnswer = NonNullable<DetailAnswer['albumInfo']>;
type CourseAnswer = NonNullable<DetailAnswer['courseList']>[number];

/** An album as the backend sends it; a copy kept from an earlier version may lack any field but its id. */
export type AlbumDetail = Pick<AlbumAnswer, '_id'> & Partial<AlbumAnswer>;

/** A course as the backend sends it (or a kept copy), with the marks the page sets on it. */
export type AlbumCourse = Pick<CourseAnswer, '_id'> &
  Partial<CourseAnswer> & {
    hasCollect?: boolean;
    isPlaying?: boolean;
  };

export interface AlbumDetailResult {
  albumInfo: AlbumDetail;
  courseList: AlbumCourse[];
  isVip: boolean;
}

/** Some course is locked for this user: the membership offer shows. */
export function hasLockedCourse(courses: readonly AlbumCourse[]): boolean {
  return courses.some((course) => course.canListen !== true);
}

/** "single" plays one course again and again; its list reads in ascending order. */
export function sortCourses(courses: readonly AlbumCourse[], order: PlayOrder): AlbumCourse[] {
  const sign = order === 'desc' ? -1 : 1;
  return [...courses].sort((a, b) => sign * ((a.order ?? 0) - (b.order ?? 0)));
}

/** Marks the course that sounds now; nothing is marked while the engine is paused. */
export function applyPlayingMarks(
  courses: readonly AlbumCourse[],
  playingCourseId: string,
  paused: boolean,
): void {
  for (const course of courses) course.isPlaying = !paused && course._id === playingCourseId;
}

export type CourseTapAction = 'operate' | 'play' | 'vip' | 'buy';

/** What a locked course of this album offers: the membership, or the album itself. */
export type LockedOffer = 'vip' | 'album';

/** The membership opens only `vip_free` albums; it would not open any other one. */
export function lockedOffer(album: Pick<AlbumDetail, 'vip_free'>, isVip: boolean): LockedOffer {
  return !isVip && album.vip_free === true ? 'vip' : 'album';
}

/** What a tap on a course row does; the first rule that applies. */
export function courseTapAction(
  course: AlbumCourse,
  user: { isVip: boolean },
  album: Pick<AlbumDetail, 'vip_free'>,
): CourseTapAction {
  if (course.isPlaying === true) return 'operate';
  if (course.canListen === true) return 'play';
  return lockedOffer(album, user.isVip) === 'vip' ? 'vip' : 'buy';
}

export type CourseIcon = 'play' | 'pause' | 'lock';

export function courseIcon(course: AlbumCourse): CourseIcon {
  if (course.canListen !== true) return 'lock';
  return course.isPlaying === true ? 'pause' : 'play';
}

/** A course open to everyone on an album the user has not got: a free trial. */
export function isTrialCourse(course: AlbumCourse, album: Pick<AlbumDetail, 'canListen'>): boolean {
  return course.canListen === true && album.canListen === false;
}

export interface AlbumBuyInfo {
  type: 'album';
  useIosPay: false;
  imgSrc: string;
  title: string;
  /** yuan */
  money: number;
  albumId: string;
}

/** What this listener pays for the album, in fen: a member the member price when there is one. */
export function albumPriceFen(album: Pick<AlbumDetail, 'price' | 'vip_price'>, isVip: boolean): number {
  const vipPrice = album.vip_price ?? 0;
  return isVip && vipPrice > 0 ? vipPrice : (album.price ?? 0);
}

/** What buying needs of an album: from its page's answer, or from the player's queue. */
export type PurchasableAlbum = Pick<AlbumRecord, '_id' | 'name' | 'icon'> &
  Pick<AlbumDetail, 'price' | 'vip_price'>;

export function buyInfoOf(album: PurchasableAlbum, isVip: boolean): AlbumBuyInfo {
  const icon = album.icon;
  return {
    type: 'album',
    useIosPay: false,
    imgSrc: (typeof icon === 'string' ? icon : icon?.url) ?? '',
    title: album.name ?? '',
    money: fenToYuan(albumPriceFen(album, isVip)),
    albumId: album._id,
  };
}
