/**
 * `album/saveListenPoint`: a device tells where its listener stands in an album, so another
 * device resumes there. It is kept on the album's history entry; an album not yet in the history
 * (heard for less than 30 s) keeps its point on the device only, so the history shows no album
 * that was merely opened.
 */
import type { ActionParams } from '@meroka/protocol';
import { applyListenReport, readProgress, readResumePoint } from '../../domain/listen-points';
import { ALBUM_HISTORY } from '../../domain/listening-records';
import type { ActionContext, FunctionRegistry } from '../registry';
import { listenableCourse } from './album';

async function saveListenPoint(ctx: ActionContext<ActionParams<'app', 'album/saveListenPoint'>>) {
  const uid = ctx.uid();
  const { albumId, courseId } = ctx.data;
  await listenableCourse(ctx, albumId, courseId);
  const report = {
    courseId,
    position: Math.floor(ctx.data.position),
    duration: Math.floor(ctx.data.duration),
    finished: ctx.data.finished === true,
    at: ctx.data.at,
  };
  // No lock: between devices the later stamp wins whichever write lands last; two reports in
  // the same instant may drop one course's figure, which that device's next report restores.
  const entry = await ctx.store.findOne(ALBUM_HISTORY, { uid, album_id: albumId });
  if (!entry) return { kept: false };
  const next = applyListenReport(
    readResumePoint(entry.resume),
    readProgress(entry.progress),
    report,
    ctx.now(),
  );
  await ctx.store.updateById(ALBUM_HISTORY, entry._id, {
    $set: { resume: next.resume, progress: next.progress },
  });
  return { kept: true, resume: next.resume };
}

export function registerListenPointActions(registry: FunctionRegistry): void {
  registry.define('app', 'album/saveListenPoint', saveListenPoint, { auth: 'required' });
}
