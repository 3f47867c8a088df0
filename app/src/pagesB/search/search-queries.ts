/**
 * The two result lists of the search page: albums by name (tab "课程") and courses by name
 * (tab "章节"). The text goes in as the value of a structured condition, matched as a literal
 * substring ignoring case, so dots, brackets and backslashes are just characters.
 */
import type { DbCondition, DbRecord } from '@meroka/protocol';

export const SEARCH_PAGE_SIZE = 5;

export type SearchAlbum = DbRecord & {
  name?: string;
  icon?: { url?: string };
  play_times?: number;
  add_date?: number;
};

export type SearchCourse = DbRecord & {
  name?: string;
  order?: number;
  play_times?: number;
  add_date?: number;
  /** The course's albums, joined; the first one is shown. */
  album_ids?: SearchAlbum[];
};

export const ALBUM_SEARCH_QUERY = {
  collection: 'mk-album',
  field: 'name,icon.url,add_date,play_times',
  orderby: 'add_date desc',
  pageSize: SEARCH_PAGE_SIZE,
} as const;

export const COURSE_SEARCH_QUERY = {
  collection: 'mk-album-course,mk-album',
  field: 'name,album_ids{name,icon.url,play_times},add_date,play_times,order',
  orderby: 'add_date desc',
  pageSize: SEARCH_PAGE_SIZE,
} as const;

export function nameContains(text: string): DbCondition {
  return { name: { $contains: text, $ignoreCase: true } };
}

/** The album a course row shows and leads to; a course whose album was not found has no row. */
export function firstAlbumOf(course: SearchCourse): SearchAlbum | undefined {
  const album = Array.isArray(course.album_ids) ? course.album_ids[0] : undefined;
  return album && typeof album === 'object' && typeof album._id === 'string' ? album : undefined;
}
