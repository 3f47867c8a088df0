/** Fakes of what the engine gets from outside: facility, storage, cloud calls. */
import type { FunctionResult } from '@meroka/protocol';
import type {
  BackgroundAudio,
  BackgroundAudioEvent,
  BackgroundAudioTrack,
} from '@/platform/background-audio';
import type { CallFunction, DeviceStorage } from '../engine-deps';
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

export interface FakeCloud {
  callFunction: CallFunction;
  calls: { name: string; data: Record<string, unknown> }[];
  answer(result: FunctionResult | Error): void;
}

/** Answers every call with the last result given to `answer` (success by default). */
export function fakeCloud(): FakeCloud {
  let next: FunctionResult | Error = { code: 0 };
  const calls: FakeCloud['calls'] = [];
  return {
    calls,
    answer(result) {
      next = result;
    },
    callFunction: (options) => {
      calls.push(options);
      return next instanceof Error ? Promise.reject(next) : Promise.resolve({ result: next });
    },
  };
}

export function course(id: string, fields: Partial<CourseRecord> = {}): CourseRecord {
  return {
    _id: id,
    name: `course ${id}`,
    canListen: true,
    media_file: { url: `/media/${id}.mp3` },
    ...fields,
  };
}

export function album(id: string, fields: Partial<AlbumRecord> = {}): AlbumRecord {
  return {
    _id: id,
    name: `album ${id}`,
    icon: { url: `/covers/${id}.png` },
    teacher: [{ name: 'Lin' }],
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
