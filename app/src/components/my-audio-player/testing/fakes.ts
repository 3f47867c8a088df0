/** Fakes of what the engine gets from outside: facility and storage (cloud calls: `fakeActions`). */
import type {
  BackgroundAudio,
  BackgroundAudioEvent,
  BackgroundAudioTrack,
} from '@/platform/background-audio';
import type { ActionAnswer } from '@meroka/protocol';
import type { DeviceStorage } from '../engine-deps';
import type { AlbumRecord, CourseRecord, TrackEntry } from '../display-record';

export class FakeFacility implements BackgroundAudio {
  duration = 0;
  currentTime = 0;
  paused = true;
  src = '';
  startTime = 0;
  playbackRate = 1;
  volume = 1;
  /** every track handed over, in order */
  readonly sources: BackgroundAudioTrack[] = [];
  readonly seeks: number[] = [];
  plays = 0;
  private readonly listeners = new Map<BackgroundAudioEvent, (() => void)[]>();
  private readonly seekListeners: ((position: number) => void)[] = [];

  setSource(track: BackgroundAudioTrack): void {
    this.sources.push(track);
    this.src = track.src;
    this.currentTime = this.startTime;
  }
  play(): void {
    this.plays += 1;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  stop(): void {
    this.paused = true;
    this.fire('stop');
  }
  seek(position: number): void {
    this.seeks.push(position);
    this.currentTime = position;
  }
  on(event: BackgroundAudioEvent, listener: () => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => undefined;
  }

  onSeekTo(listener: (position: number) => void): () => void {
    this.seekListeners.push(listener);
    return () => undefined;
  }

  /** The lock screen's scrubber is let go at `position`. */
  scrubTo(position: number): void {
    for (const listener of this.seekListeners) listener(position);
  }

  fire(event: BackgroundAudioEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  /** The loaded track reports that it plays, with its length. */
  starts(duration: number): void {
    this.duration = duration;
    this.fire('play');
  }

  /** The position reaches `position`, with the time update the element would send. */
  reach(position: number): void {
    this.currentTime = position;
    this.fire('timeupdate');
  }

  lastSrc(): string | undefined {
    return this.sources.at(-1)?.src;
  }
}

export class FakeStorage implements DeviceStorage {
  readonly values = new Map<string, unknown>();
  getStorageSync(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : '';
  }
  setStorageSync(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  removeStorageSync(key: string): void {
    this.values.delete(key);
  }
}

type DetailAnswer = ActionAnswer<'app', 'album/getAlbumDetail'>;
type CourseAnswer = NonNullable<DetailAnswer['courseList']>[number];
type AlbumAnswer = NonNullable<DetailAnswer['albumInfo']>;

/** A course as the backend sends it, with the display flags the screens add. */
export function course(
  id: string,
  fields: Partial<CourseAnswer> & Pick<CourseRecord, 'hasCollect' | 'isPlaying'> = {},
): CourseAnswer & CourseRecord {
  return {
    _id: id,
    name: `course ${id}`,
    canListen: true,
    media_file: { url: `/media/${id}.mp3` },
    ...fields,
  };
}

/** An album as the backend sends it; `canListen` only where a test sets it. */
export function album(
  id: string,
  fields: Partial<AlbumAnswer> = {},
): Omit<AlbumAnswer, 'canListen'> & AlbumRecord {
  return {
    _id: id,
    name: `album ${id}`,
    icon: { url: `/covers/${id}.png` },
    teacher: [{ _id: 't1', name: 'Lin' }],
    ...fields,
  };
}

export function entryOf(albumRecord: AlbumRecord, courseRecord: CourseRecord): TrackEntry {
  return {
    albumName: albumRecord.name ?? '',
    src: courseRecord.media_file?.url ?? '',
    title: courseRecord.name ?? '',
    singer: 'Lin',
    coverImgUrl: '',
    album: albumRecord,
    course: courseRecord,
  };
}

/** A queue of `count` tracks of album "a1": courses c0, c1, ... */
export function queueOf(count: number): TrackEntry[] {
  const albumRecord = album('a1');
  return Array.from({ length: count }, (_, i) => entryOf(albumRecord, course(`c${i}`)));
}
