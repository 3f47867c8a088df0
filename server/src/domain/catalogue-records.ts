/** Albums and courses as stored, and the refusals of the rules that keep them. */
import type { DbRecord } from '@meroka/protocol';
import { album, albumCourse } from '../db/schema/collections/catalogue';
import { typedCollection } from '../db/types';

export interface StoredFile {
  url: string;
  name?: string;
}

export interface AlbumRecord extends DbRecord {
  name?: string;
  desc?: string;
  icon?: StoredFile;
  poster_icon?: StoredFile;
  introduce_icon?: StoredFile;
  image_mode?: boolean;
  image_content?: StoredFile;
  after_buy_icon?: StoredFile;
  share_title?: string;
  share_desc?: string;
  price?: number;
  vip_price?: number;
  vip_free?: boolean;
  course_count?: number;
  play_times?: number;
  order?: number;
  category_ids?: string[];
  teacher_ids?: string[];
  enable?: boolean;
  show_in_list?: boolean;
  need_contact?: boolean;
  add_date?: number;
}

export interface CourseRecord extends DbRecord {
  name?: string;
  order?: number;
  course_length?: string;
  duration?: number;
  play_times?: number;
  media_file?: StoredFile;
  video_file?: StoredFile;
  video_duration?: number;
  album_ids?: string[];
  free_trial?: boolean;
  add_date?: number;
}

export const ALBUMS = typedCollection<AlbumRecord>(album);
export const COURSES = typedCollection<CourseRecord>(albumCourse);

export type CatalogueRefusalReason =
  | 'unknown-category'
  | 'unknown-teacher'
  /** A new play order that does not name each of the album's courses exactly once. */
  | 'course-order-mismatch';

export class CatalogueRefusal extends Error {
  constructor(
    readonly reason: CatalogueRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'CatalogueRefusal';
  }
}

/** The `url` of a stored file field, '' when there is none. */
export function storedUrl(file: StoredFile | undefined): string {
  return typeof file?.url === 'string' ? file.url : '';
}

/** A change made by an operator, for the audit log. */
export interface Change<T> {
  before: T;
  after: T;
}
