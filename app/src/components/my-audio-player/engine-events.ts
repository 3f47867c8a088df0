/** The engine's events and the checks on what screens register for them. */
import type { DisplayRecord, TrackEntry } from './display-record';
import { EventBus, type ActionName, type EventHandler } from './event-bus';
import { listenerArgumentError } from './listener-validation';
import type { PlayOrder } from './next-key';

export interface EngineSnapshot {
  renderIndex: number;
  audiolist: TrackEntry[];
  renderinfo: DisplayRecord;
  playinfo: DisplayRecord;
  paused: boolean;
  playOrder: PlayOrder;
  playIndex: number;
  renderIsPlay: boolean;
  loading: boolean;
  /** every track failed in one pass; playback stopped on the rendered one */
  playFailed: boolean;
  /** the speed of the playing album */
  playbackRate: number;
}

export interface EngineEvents {
  waiting: true;
  error: undefined;
  playing: DisplayRecord;
  canPlay: DisplayRecord;
  pause: undefined;
  ended: undefined;
  setAudio: TrackEntry[];
  updateAudio: TrackEntry[];
  seek: string;
  stop: undefined;
  syncStateOn: EngineSnapshot;
}

/** An event bus that refuses, with a developer message, what a screen gets wrong. */
export class EngineEventBus extends EventBus<EngineEvents> {
  override on<E extends keyof EngineEvents>(
    event: E,
    actionName: ActionName,
    handler: EventHandler<EngineEvents[E]>,
  ): void {
    const problem = listenerArgumentError(event, actionName, handler);
    if (problem) {
      console.error(problem);
      return;
    }
    if (handler === undefined) return;
    super.on(event, actionName, handler);
  }

  override off<E extends keyof EngineEvents>(event: E, actionName: ActionName): void {
    const problem = listenerArgumentError(event, actionName);
    if (problem) {
      console.error(problem);
      return;
    }
    super.off(event, actionName);
  }

  syncStateOn(actionName: ActionName, handler: EventHandler<EngineSnapshot>): void {
    if (typeof handler !== 'function') return;
    this.on('syncStateOn', actionName, handler);
  }

  syncStateOff(actionName: ActionName): void {
    this.off('syncStateOn', actionName);
  }
}
