/** The records the engine keeps about tracks: queue entries and the two display records. */
import type { DbRecord } from '@meroka/protocol';

/** A file field of a record; some home-block albums carry the address itself instead. */
export interface FileField {
  url?: string;
  name?: string;
}

export type AlbumRecord = DbRecord & {
  name?: string;
  icon?: FileField | string;
  teacher?: { name?: string }[];
  canListen?: boolean;
};

export type CourseRecord = DbRecord & {
  name?: string;
  order?: number;
  media_file?: FileField;
  video_file?: FileField;
  canListen?: boolean;
  /** Display flags the screens add; they never go back to the database. */
  hasCollect?: boolean;
  isPlaying?: boolean;
};

/** One element of the queue: a listenable course of the loaded album. */
export interface TrackEntry {
  albumName: string;
  src: string;
  title: string;
  singer: string;
  coverImgUrl: string;
  album: AlbumRecord;
  course: CourseRecord;
}

/** What the screens show of a track; `album` and `course` are '' while there is none. */
export interface DisplayRecord {
  current: string;
  duration: string;
  duration_value: number;
  current_value: number;
  src: string;
  title: string;
  singer: string;
  coverImgUrl: string;
  albumName: string;
  album: AlbumRecord | '';
  course: CourseRecord | '';
}

/** The fields a track hands from the queue to the display records. */
export type TrackFields = Pick<
  DisplayRecord,
  'src' | 'title' | 'singer' | 'coverImgUrl' | 'album' | 'course' | 'albumName'
>;

export function blankDisplayRecord(): DisplayRecord {
  return {
    current: '00:00',
    duration: '00:00',
    duration_value: 0,
    current_value: 0,
    src: '',
    title: '',
    singer: '',
    coverImgUrl: '',
    albumName: '',
    album: '',
    course: '',
  };
}

/** Empties the playing record in place (screens hold it); its singer and cover stay. */
export function blankPlayRecord(record: DisplayRecord): void {
  Object.assign(record, {
    current: '00:00',
    duration: '00:00',
    current_value: 0,
    duration_value: 0,
    title: '',
    src: '',
    album: '',
    course: '',
    albumName: '',
  } satisfies Partial<DisplayRecord>);
}

/**
 * The rendered form of a queue entry. Its progress stays at zero; the length of 100 lets a
 * progress bar over it sit at its start rather than divide by zero.
 */
export function renderRecordOf(entry: TrackEntry): DisplayRecord {
  const record = blankDisplayRecord();
  copyTrackFields(entry, record);
  record.duration_value = 100;
  return record;
}

export function copyTrackFields(from: TrackFields, to: DisplayRecord): void {
  to.src = from.src;
  to.title = from.title;
  to.singer = from.singer;
  to.coverImgUrl = from.coverImgUrl;
  to.album = from.album;
  to.course = from.course;
  to.albumName = from.albumName;
}
