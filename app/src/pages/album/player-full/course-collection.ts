/**
 * Collecting the rendered course. The collected flag lives in the engine's course records, so
 * every listening screen sees it at the next snapshot and reopening the player asks nothing.
 */
import { DB_TOKEN_ERROR_CODES, type StructuredCondition } from '@meroka/protocol';
import { db, DbError } from '@/cloud';
import type { AudioEngine } from '@/components/my-audio-player/audio-engine';
import type { CourseRecord } from '@/components/my-audio-player/display-record';
import { showModal } from '@/platform/modal';
import { showToast } from '@/platform/toast';

const COLLECTIONS = 'mk-album-collection';

/** The signed-in user's collection entries of one course. */
function courseCondition(courseId: string): StructuredCondition {
  return { course_id: courseId, uid: { $env: 'uid' }, is_album: false };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** A refused session sends the user to the login screen already; a dialog on top says nothing more. */
function isSessionError(error: unknown): boolean {
  return error instanceof DbError && (DB_TOKEN_ERROR_CODES as readonly string[]).includes(error.code);
}

export interface CourseCollectionDeps {
  engine: AudioEngine;
  isSignedIn(): boolean;
}

export function createCourseCollection({ engine, isSignedIn }: CourseCollectionDeps) {
  let switching = false;

  /** Sets the flag on every queue entry of the course and tells the listening screens. */
  function markCollected(courseId: string, collected: boolean): void {
    for (const entry of engine.audiolist) {
      if (entry.course._id === courseId) entry.course.hasCollect = collected;
    }
    engine.syncStateEmit();
  }

  /** Uses the flag the course already has, else asks the database once. */
  async function determineCollected(course: CourseRecord | ''): Promise<void> {
    if (!course || typeof course.hasCollect === 'boolean') return;
    // a guest has no collection; asking would only raise the session error
    if (!isSignedIn()) return;
    try {
      const { total } = await db.collection(COLLECTIONS).where(courseCondition(course._id)).count();
      markCollected(course._id, total > 0);
    } catch (error) {
      console.warn('collected state unknown', error);
    }
  }

  async function remove(courseId: string): Promise<void> {
    try {
      await db.collection(COLLECTIONS).where(courseCondition(courseId)).remove();
    } catch (error) {
      if (!isSessionError(error))
        void showModal({ title: '提示', content: messageOf(error) || '操作失败', showCancel: false });
      return;
    }
    void showToast({ title: '已取消收藏', icon: 'none' });
    markCollected(courseId, false);
  }

  async function add(albumId: string, courseId: string): Promise<void> {
    try {
      await db.collection(COLLECTIONS).add({ album_id: albumId, course_id: courseId, is_album: false });
    } catch (error) {
      // the entry exists already: that is collected
      if (error instanceof DbError && error.code === 'DUPLICATE_KEY') {
        markCollected(courseId, true);
        return;
      }
      if (!isSessionError(error))
        void showModal({ title: '提示', content: messageOf(error) || '收藏失败', showCancel: false });
      return;
    }
    markCollected(courseId, true);
  }

  /** Collects the course, or takes it out of the collection when it is in; one change at a time. */
  async function switchCollection(albumId: string, course: CourseRecord | ''): Promise<void> {
    if (!course || switching) return;
    switching = true;
    try {
      if (course.hasCollect === true) await remove(course._id);
      else await add(albumId, course._id);
    } finally {
      switching = false;
    }
  }

  return { determineCollected, switchCollection, markCollected };
}

export type CourseCollection = ReturnType<typeof createCourseCollection>;
