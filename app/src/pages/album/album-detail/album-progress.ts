/**
 * How far each course of the album has been heard, for its row: from this device and, when
 * signed in, from the places the backend keeps for the listener's other devices. Rows follow
 * the playing course once a second.
 */
import { shallowRef } from 'vue';
import type { AudioEngine } from '@/components/my-audio-player/audio-engine';
import type { DeviceStorage } from '@/components/my-audio-player/engine-deps';
import {
  progressCaption,
  readListenState,
  type CourseProgress,
} from '@/components/my-listen-history/listen-points';

export interface AlbumProgressOptions {
  engine: Pick<AudioEngine, 'on' | 'off'>;
  storage: DeviceStorage;
  albumId: () => string;
  /** Takes the backend's later places of these albums onto the device. */
  pull: (albumIds: string[]) => Promise<void>;
  actionName: string;
}

export function useAlbumProgress(options: AlbumProgressOptions) {
  const courses = shallowRef<Record<string, CourseProgress>>({});

  function refresh(): void {
    courses.value = readListenState(options.storage, options.albumId()).courses;
  }

  /** The places of the listener's other devices first: the album then resumes where they were. */
  async function load(): Promise<void> {
    refresh();
    await options.pull([options.albumId()]);
    refresh();
  }

  function listen(): void {
    options.engine.on('playing', options.actionName, (playing) => {
      if (playing.album !== '' && playing.album._id === options.albumId()) refresh();
    });
  }

  function stopListening(): void {
    options.engine.off('playing', options.actionName);
  }

  const captionOf = (courseId: string): string => progressCaption(courses.value[courseId]);

  return { load, listen, stopListening, captionOf };
}
