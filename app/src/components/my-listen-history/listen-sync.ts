/**
 * Sends a signed-in listener's place to the backend so another device continues there: at most
 * every 15 s while playing, and at once on a pause, a stop, the end of a course, a change of
 * course and when the app goes to the background (the last chance a phone gives).
 */
import type { DisplayRecord } from '@/components/my-audio-player/display-record';
import type { EngineEvents } from '@/components/my-audio-player/engine-events';
import type { CallAction, DeviceStorage } from '@/components/my-audio-player/engine-deps';
import type { ActionName, EventHandler } from '@/components/my-audio-player/event-bus';
import { noteHeard, type HeardReport } from './listen-points';

export const SAVE_INTERVAL_MS = 15_000;
const ACTION_NAME = 'listenSync';

export interface ListenSyncDeps {
  engine: {
    on<E extends keyof EngineEvents>(
      event: E,
      actionName: ActionName,
      handler: EventHandler<EngineEvents[E]>,
    ): void;
  };
  storage: DeviceStorage;
  callAction: CallAction;
  isSignedIn(): boolean;
  now(): number;
  onAppHidden(listener: () => void): void;
}

function reportOf(playing: DisplayRecord, at: number): HeardReport | null {
  if (!playing.album || !playing.course) return null;
  return {
    albumId: playing.album._id,
    courseId: playing.course._id,
    position: Math.floor(playing.current_value),
    duration: Math.floor(playing.duration_value),
    finished: false,
    at,
  };
}

export function startListenSync(deps: ListenSyncDeps): { flush(): void } {
  let latest: HeardReport | null = null;
  let unsent = false;
  let lastSentAt = Number.NEGATIVE_INFINITY;

  function send(report: HeardReport): void {
    lastSentAt = deps.now();
    if (!deps.isSignedIn()) return;
    const { albumId, courseId, position, duration, finished, at } = report;
    deps
      .callAction('app', 'album/saveListenPoint', { albumId, courseId, position, duration, finished, at })
      .catch(() => {
        // the device keeps its point; the next report carries a later one
      });
  }

  function flush(): void {
    if (!latest || !unsent) return;
    unsent = false;
    send(latest);
  }

  deps.engine.on('playing', ACTION_NAME, (playing) => {
    const report = reportOf(playing, deps.now());
    if (!report) return;
    noteHeard(deps.storage, report);
    const changed = latest?.albumId !== report.albumId || latest.courseId !== report.courseId;
    // the course that was playing ends where it was last heard
    if (changed) flush();
    latest = report;
    unsent = true;
    if (changed || deps.now() - lastSentAt >= SAVE_INTERVAL_MS) flush();
  });
  deps.engine.on('pause', ACTION_NAME, flush);
  deps.engine.on('stop', ACTION_NAME, flush);
  deps.engine.on('ended', ACTION_NAME, () => {
    if (!latest) return;
    latest = { ...latest, finished: true, at: deps.now() };
    noteHeard(deps.storage, latest);
    unsent = true;
    flush();
  });
  deps.onAppHidden(flush);
  return { flush };
}
