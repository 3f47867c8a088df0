/**
 * What the engine does after a track fails to play. A track that fails gets one more try (its
 * address may only have expired); a track that fails again is skipped; and once the queue would
 * move on to a track that already failed in this pass, every track has had its chance and the
 * engine stops rather than going round again.
 */
export type FailureStep = 'retry' | 'skip' | 'stop';

export const PLAY_FAILED_TEXT = '播放失败';

export function skippedText(title: string): string {
  return title ? `《${title}》无法播放,已跳过` : '无法播放,已跳过';
}

export class FailurePass {
  private readonly retried = new Set<string>();
  private readonly skipped = new Set<string>();

  /** `track` failed; `next` is the track the queue would go on with. */
  step(track: string, next: string): FailureStep {
    if (!this.retried.has(track)) {
      this.retried.add(track);
      return 'retry';
    }
    this.skipped.add(track);
    return this.skipped.has(next) ? 'stop' : 'skip';
  }

  /** A track played, or the listener started again: a new pass begins. */
  clear(): void {
    this.retried.clear();
    this.skipped.clear();
  }
}
