/**
 * The album loader of the mini-player: turns an album and its courses into the engine's queue
 * and starts it where the listener left off.
 */
import type { AudioEngine } from './audio-engine';
import type { AlbumRecord, CourseRecord, TrackEntry } from './display-record';
import { isSuccessResult, type CallAction, type DeviceStorage } from './engine-deps';
import type { PlayOrder } from './next-key';
import { readResumePoint, type ResumePoint } from './progress-step';
import { offlinePlayableUrl } from '@/platform/downloads';

export const DEFAULT_SINGER = 'Meroka';

export interface AlbumLoaderDeps {
  engine: Pick<AudioEngine, 'paused' | 'stop' | 'playOrder' | 'courseList' | 'setAudio' | 'operate'>;
  storage: DeviceStorage;
  callAction: CallAction;
  setLoading(show: boolean): void;
  showModal(options: { title: string; content: string }): Promise<{ confirm: boolean }>;
  navigateTo(options: { url: string; animationType: 'zoom-fade-out' }): Promise<unknown>;
  /** resolves once the screen has updated */
  afterRender(): Promise<void>;
  showBar(): void;
}

export function trackEntryOf(album: AlbumRecord, course: CourseRecord): TrackEntry {
  const teacherName = album.teacher?.[0]?.name;
  const icon = album.icon;
  return {
    albumName: album.name ?? '',
    // a course kept on the device plays from there, with no network
    src: offlinePlayableUrl(course._id) ?? course.media_file?.url ?? '',
    title: course.name ?? '',
    singer: teacherName ? teacherName : DEFAULT_SINGER,
    coverImgUrl: (typeof icon === 'string' ? icon : icon?.url) ?? '',
    album,
    course,
  };
}

function lastIndexOfCourse(queue: TrackEntry[], courseId: string): number {
  for (let i = queue.length - 1; i >= 0; i -= 1) if (queue[i]?.course._id === courseId) return i;
  return -1;
}

export interface StartPlan {
  startIndex: number;
  startPosition: number;
}

/** Where a freshly loaded queue starts: a given course from its beginning, or the resume point. */
export function planStart(
  queue: TrackEntry[],
  resume: ResumePoint | null,
  courseId: string,
  order: PlayOrder,
): StartPlan {
  if (courseId) {
    const index = lastIndexOfCourse(queue, courseId);
    // a course not in the queue (locked) starts the first entry, and from its beginning
    if (index < 0) return { startIndex: 0, startPosition: 0 };
    return { startIndex: index, startPosition: resume?.courseId === courseId ? resume.currentValue : 0 };
  }
  const plan: StartPlan = { startIndex: order === 'desc' ? queue.length - 1 : 0, startPosition: 0 };
  if (resume?.courseId) {
    const index = lastIndexOfCourse(queue, resume.courseId);
    if (index >= 0) return { startIndex: index, startPosition: resume.currentValue };
  }
  return plan;
}

export function createAlbumLoader(deps: AlbumLoaderDeps) {
  const { engine, storage } = deps;

  async function offerPurchase(album: AlbumRecord): Promise<void> {
    try {
      const { confirm } = await deps.showModal({ title: '提示', content: '您还不能收听这个课程,请先购买' });
      if (!confirm) return;
      await deps.navigateTo({
        url: `/pages/album/album-detail?albumId=${encodeURIComponent(album._id)}`,
        animationType: 'zoom-fade-out',
      });
    } catch (error) {
      console.error('cannot open the album page', error);
    }
  }

  async function playAlbum(
    album: AlbumRecord,
    courseList: CourseRecord[],
    courseId = '',
    order: PlayOrder = 'asc',
  ): Promise<void> {
    if (!courseList.some((course) => course.canListen === true)) {
      await offerPurchase(album);
      return;
    }
    // a copy: the caller's list keeps its own order
    const ordered = order === 'desc' ? [...courseList].reverse() : [...courseList];
    const queue = ordered
      .filter((course) => course.canListen === true)
      .map((course) => trackEntryOf(album, course));
    engine.courseList = ordered;

    const { startIndex, startPosition } = planStart(
      queue,
      readResumePoint(storage, album._id),
      courseId,
      order,
    );
    if (!engine.paused) engine.stop();
    engine.playOrder = order;
    engine.setAudio(queue);
    // started at the resume point itself: a seek after starting let the beginning sound first
    engine.operate(startIndex, startPosition);

    await deps.afterRender();
    deps.showBar();
  }

  async function loadAlbum(albumId: string, courseId = '', order: PlayOrder = 'asc'): Promise<void> {
    deps.setLoading(true);
    let album: AlbumRecord | null = null;
    let courses: CourseRecord[] = [];
    try {
      const result = await deps.callAction('app', 'album/getAlbumDetail', { albumId, needCourseList: true });
      if (isSuccessResult(result) && result.albumInfo && result.courseList) {
        album = result.albumInfo;
        courses = result.courseList;
      }
    } catch {
      // the call layer has told the user already; the engine stays as it was
    } finally {
      deps.setLoading(false);
    }
    if (album) await playAlbum(album, courses, courseId, order);
  }

  return { loadAlbum, playAlbum };
}

export type AlbumLoader = ReturnType<typeof createAlbumLoader>;
