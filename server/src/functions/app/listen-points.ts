/**
 * `album/saveListenPoint`: a device tells where its listener stands in an album, so another
 * device resumes there. It is kept on the album's history entry; an album not yet in the history
 * (heard for less than 30 s) keeps its point on the device only, so the history shows no album
 * that was merely opened.
 */
import { applyListenReport, readProgress, readResumePoint } from '../../domain/listen-points';
import type { ActionContext, FunctionRegistry } from '../registry';
import { listenableCourse } from './album';

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/** Longer than any course; a figure beyond it is a faulty device, not a listen. */
const MAX_SECONDS = 24 * 60 * 60;
const SECONDS = { type: 'number', minimum: 0, maximum: MAX_SECONDS } as const;

async function saveListenPoint(ctx: ActionContext): Promise<Record<string, unknown>> {
  const uid = ctx.uid();
  const albumId = ctx.data.albumId as string;
  const courseId = ctx.data.courseId as string;
  await listenableCourse(ctx, albumId, courseId);
  const report = {
    courseId,
    position: Math.floor(ctx.data.position as number),
    duration: Math.floor(ctx.data.duration as number),
    finished: ctx.data.finished === true,
    at: ctx.data.at as number,
  };
  // No lock: between devices the later stamp wins whichever write lands last; two reports in
  // the same instant may drop one course's figure, which that device's next report restores.
  const entry = await ctx.store.findOne('mk-album-history', { uid, album_id: albumId });
  if (!entry) return { kept: false };
  const next = applyListenReport(
    readResumePoint(entry.resume),
    readProgress(entry.progress),
    report,
    ctx.now(),
  );
  await ctx.store.updateById('mk-album-history', entry._id, {
    $set: { resume: next.resume, progress: next.progress },
  });
  return { kept: true, resume: next.resume };
}

export function registerListenPointActions(registry: FunctionRegistry): void {
  registry.register('app', 'album/saveListenPoint', saveListenPoint, {
    auth: 'required',
    schema: {
      properties: {
        albumId: ID,
        courseId: ID,
        position: SECONDS,
        duration: SECONDS,
        finished: { type: 'boolean' },
        at: { type: 'integer', minimum: 0 },
      },
      required: ['albumId', 'courseId', 'position', 'duration', 'at'],
      additionalProperties: false,
    },
  });
}
