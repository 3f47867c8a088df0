/**
 * The app's audio engine. It keeps the rendered track (what the screens show and the next play
 * command starts) apart from the playing one (what the facility has loaded), owns the queue and
 * the play order, and broadcasts snapshots to the screens that registered for them.
 */
import {
  LOCK_SCREEN_STEP_SECONDS,
  type BackgroundAudio,
  type BackgroundAudioEvent,
} from '@/platform/background-audio';
import { formatSeconds } from '@/utils/time';
import { AlbumPlayRates, type PlayRate } from './album-play-rates';
import {
  blankDisplayRecord,
  blankPlayRecord,
  copyTrackFields,
  renderRecordOf,
  type CourseRecord,
  type DisplayRecord,
  type TrackEntry,
} from './display-record';
import {
  systemClock,
  type CallAction,
  type Clock,
  type DeviceStorage,
  type TimerHandle,
} from './engine-deps';
import { EngineEventBus } from './engine-events';
import { applyFreshAddresses, freshMediaAddresses } from './media-renewal';
import { getNextKey, isPlayOrder, nextPlayOrder, type PlayOrder } from './next-key';
import { installPhoneCallHandling, silentPhoneCalls, type PhoneCallSource } from './phone-calls';
import { FailurePass, PLAY_FAILED_TEXT, skippedText } from './playback-failures';
import { PlaybackRateControl } from './playback-rate-control';
import { ListenMark, PROGRESS_STEP_MS, recordResumePoint, reportListen } from './progress-step';
import { STOP_AFTER_PLAY_KEY, readCount } from './stored-count';

export type { EngineEvents, EngineSnapshot } from './engine-events';

export interface AudioEngineOptions {
  defaultCover?: string;
  autoPlay?: boolean;
  continuePlay?: boolean;
}

export interface AudioEngineDeps {
  facility: BackgroundAudio;
  storage: DeviceStorage;
  callAction: CallAction;
  /** Listens are recorded for signed-in users only: a guest has no history to add to. */
  isSignedIn?: () => boolean;
  phoneCalls?: PhoneCallSource;
  clock?: Clock;
  /** a short message to the listener (a toast) */
  notify?: (message: string) => void;
  /** the speed of each album; on the device only when not given */
  playRates?: AlbumPlayRates;
}

const AUTO_PLAY_DELAY_MS = 500;
/** A track that fails at once would otherwise make the error skip spin through requests. */
export const ERROR_SKIP_DELAY_MS = 1000;

export class AudioEngine extends EngineEventBus {
  loading = false;
  renderIndex = 0;
  audiolist: TrackEntry[] = [];
  renderinfo: DisplayRecord = blankDisplayRecord();
  playinfo: DisplayRecord = blankDisplayRecord();
  paused = true;
  uPause = false;
  autoPlay: boolean;
  defaultCover: string;
  continuePlay: boolean;
  playOrder: PlayOrder = 'asc';
  /** the loaded album's whole course list, locked courses included, in the order of `audiolist` */
  courseList: CourseRecord[] = [];
  playFailed = false;

  private readonly facility: BackgroundAudio;
  private readonly storage: DeviceStorage;
  private readonly callAction: CallAction;
  private readonly isSignedIn: () => boolean;
  private readonly clock: Clock;
  private readonly listenMark = new ListenMark();
  private lastProgressStepAt = Number.NEGATIVE_INFINITY;
  private errorSkip: TimerHandle | null = null;
  private readonly failures = new FailurePass();
  /** bumped by every command, so a retry still waiting for fresh addresses is dropped */
  private retryGeneration = 0;
  /** the track was started past its beginning and the facility has not reported it plays yet */
  private awaitingStart = false;
  private readonly notify: (message: string) => void;
  private readonly rate: PlaybackRateControl;
  /** where the sleep timer's count stopped at a track's end: a bare play command goes on there */
  private stoppedBefore: number | null = null;

  constructor(options: AudioEngineOptions, deps: AudioEngineDeps) {
    super();
    this.defaultCover = options.defaultCover ?? '';
    this.autoPlay = options.autoPlay ?? false;
    this.continuePlay = options.continuePlay ?? false;
    this.facility = deps.facility;
    this.storage = deps.storage;
    this.callAction = deps.callAction;
    this.isSignedIn = deps.isSignedIn ?? (() => true);
    this.clock = deps.clock ?? systemClock;
    this.notify = deps.notify ?? (() => undefined);
    this.rate = new PlaybackRateControl(
      deps.playRates ?? new AlbumPlayRates({ storage: deps.storage }),
      deps.facility,
      () => this.syncStateEmit(),
    );

    this.bindFacility();
    this.clock.setTimeout(() => {
      if (this.autoPlay) this.operate();
    }, AUTO_PLAY_DELAY_MS);
    installPhoneCallHandling(deps.phoneCalls ?? silentPhoneCalls, {
      play: () => this.facility.play(),
      pause: () => this.facility.pause(),
      isUserPaused: () => this.uPause,
    });
  }

  get renderIsPlay(): boolean {
    return this.renderinfo.src === this.playinfo.src;
  }

  /** the speed of the playing album */
  get playbackRate(): PlayRate {
    return this.rate.rate;
  }

  get playIndex(): number {
    const index = this.audiolist.findIndex((entry) => entry.src === this.playinfo.src);
    return index < 0 ? 0 : index;
  }

  /** Snapshots carry the engine's own list and records: a flag a screen sets is seen by all. */
  syncStateEmit(): void {
    this.emit('syncStateOn', {
      renderIndex: this.renderIndex,
      audiolist: this.audiolist,
      renderinfo: this.renderinfo,
      playinfo: this.playinfo,
      paused: this.paused,
      playOrder: this.playOrder,
      playIndex: this.playIndex,
      renderIsPlay: this.renderIsPlay,
      loading: this.loading,
      playFailed: this.playFailed,
      playbackRate: this.playbackRate,
    });
  }

  setAudio(list: TrackEntry[]): void {
    this.audiolist = [...list];
    this.emit('setAudio', this.audiolist);
    this.syncStateEmit();
  }

  updateAudio(list: TrackEntry[]): void {
    this.audiolist.push(...list);
    this.emit('updateAudio', this.audiolist);
    this.syncStateEmit();
  }

  /** Renders the entry at an index (a number or numeric text) or the given display record. */
  setRender(target: number | string | DisplayRecord): void {
    // a course chosen on a screen replaces where the sleep timer stopped
    this.stoppedBefore = null;
    if (this.audiolist.length === 0) return;
    if (typeof target === 'object') {
      this.renderinfo = target;
      const index = this.audiolist.findIndex((entry) => entry.src === target.src);
      if (index >= 0) this.renderIndex = index;
    } else {
      const index = Number(target);
      const entry = Number.isInteger(index) ? this.audiolist[index] : undefined;
      if (!entry) return;
      this.renderIndex = index;
      this.renderinfo = renderRecordOf(entry);
    }
    this.syncStateEmit();
  }

  /**
   * Play, pause or switch to the rendered track; with an index, render that entry first. A switch
   * starts the new track at `startPosition` (a resume point) rather than at its beginning.
   */
  operate(index?: number | string, startPosition = 0): void {
    const wasFailed = this.startPass();
    this.play(index ?? this.stoppedBefore ?? undefined, startPosition);
    if (wasFailed) this.syncStateEmit();
  }

  /** A command of the listener: every track gets its chance again. */
  private startPass(): boolean {
    const wasFailed = this.playFailed;
    this.failures.clear();
    this.playFailed = false;
    return wasFailed;
  }

  private play(index: number | string | undefined, startPosition: number): void {
    if (this.audiolist.length === 0) return;
    this.cancelErrorSkip();
    if (index !== undefined) this.setRender(index);
    if (this.renderIsPlay) {
      if (this.paused) this.resume();
      else this.pauseByCommand();
    } else {
      this.switchToRendered(startPosition);
    }
  }

  stop(): void {
    this.cancelErrorSkip();
    this.facility.pause();
    this.paused = true;
    this.uPause = true;
    this.emit('stop', undefined);
  }

  /** Moves by `step` in the play order; the sleep timer's course count may stop it instead. */
  changeplay(step: number, fromEnd = false): void {
    const wasFailed = this.startPass();
    this.move(step, fromEnd);
    if (wasFailed) this.syncStateEmit();
  }

  private nextIndex(step: number, fromEnd: boolean): number {
    return getNextKey({
      order: this.playOrder,
      index: this.renderIndex,
      step,
      fromEnd,
      length: this.audiolist.length,
    });
  }

  private move(step: number, fromEnd: boolean): void {
    this.cancelErrorSkip();
    // a lock-screen button with nothing loaded must not use up the sleep timer's count
    if (this.audiolist.length === 0) return;
    const next = this.nextIndex(step, fromEnd);
    this.paused = true;
    this.facility.pause();

    const remaining = readCount(this.storage, STOP_AFTER_PLAY_KEY);
    if (remaining !== null) {
      if (remaining - 1 < 1) {
        this.storage.removeStorageSync(STOP_AFTER_PLAY_KEY);
        // it stays shown, but a course heard to its end is not started again from 0
        if (fromEnd) this.stoppedBefore = next;
        return;
      }
      this.storage.setStorageSync(STOP_AFTER_PLAY_KEY, remaining - 1);
    }
    this.play(next, 0);
  }

  /** Sets the order, or cycles asc → desc → single; the queue itself is not reordered. */
  changePlayOrder(order?: PlayOrder): void {
    this.playOrder = order !== undefined && isPlayOrder(order) ? order : nextPlayOrder(this.playOrder);
    this.syncStateEmit();
  }

  seek(position: number): void {
    const length = this.facility.duration;
    let target = Number.isFinite(position) ? position : 0;
    if (length > 0 && target > length) target = length;
    if (target < 0) target = 0;
    this.facility.seek(target);
    this.playinfo.current = formatSeconds(target);
    this.playinfo.current_value = target;
    this.emit('seek', this.playinfo.current);
  }

  /** The speed of the playing (else the rendered) album, remembered for that album. */
  setPlaybackRate(rate: number): void {
    const album = this.playinfo.album || this.renderinfo.album || null;
    if (this.rate.choose(rate, album?._id)) this.syncStateEmit();
  }

  stepPlay(seconds: number): void {
    if (!this.renderIsPlay) return;
    this.seek(Math.max(0, this.playinfo.current_value + seconds));
  }

  private resume(): void {
    this.facility.startTime = this.playinfo.current_value;
    this.facility.play();
    this.paused = false;
    copyTrackFields(this.renderinfo, this.playinfo);
  }

  private pauseByCommand(): void {
    this.facility.pause();
    this.paused = true;
    this.uPause = true;
  }

  private switchToRendered(startPosition: number): void {
    const track = this.renderinfo;
    const start = Number.isFinite(startPosition) && startPosition > 0 ? startPosition : 0;
    this.listenMark.reset();
    if (track.album) this.rate.useAlbum(track.album._id);
    // the facility applies it once the track's metadata is there, before anything sounds
    this.facility.startTime = start;
    this.awaitingStart = start > 0;
    this.facility.setSource({
      src: track.src,
      title: track.title,
      singer: track.singer,
      albumName: track.albumName,
      coverImgUrl: track.coverImgUrl || this.defaultCover,
    });
    this.facility.play();
    this.paused = false;
    copyTrackFields(track, this.playinfo);
    // the length stays until the facility reports the new track's
    if (start > 0) {
      this.playinfo.current = formatSeconds(start);
      this.playinfo.current_value = start;
    }
  }

  private cancelErrorSkip(): void {
    this.retryGeneration += 1;
    if (this.errorSkip === null) return;
    this.clock.clearTimeout(this.errorSkip);
    this.errorSkip = null;
  }

  private bindFacility(): void {
    const handlers: Record<BackgroundAudioEvent, () => void> = {
      waiting: () => {
        this.loading = true;
        this.emit('waiting', true);
        this.syncStateEmit();
      },
      canplay: () => {
        this.emit('canPlay', this.playinfo);
        this.loading = false;
        this.syncStateEmit();
      },
      play: () => {
        const length = this.facility.duration;
        this.playinfo.duration = formatSeconds(length);
        this.playinfo.duration_value = length;
        this.paused = false;
        this.uPause = false;
        this.awaitingStart = false;
        this.failures.clear();
      },
      pause: () => {
        this.paused = true;
        this.emit('pause', undefined);
        this.syncStateEmit();
      },
      stop: () => {
        this.paused = true;
        this.emit('stop', undefined);
        this.syncStateEmit();
      },
      ended: () => this.onEnded(),
      timeupdate: () => this.onTimeUpdate(),
      error: () => this.onError(),
      prev: () => this.changeplay(-1),
      next: () => this.changeplay(1),
      seekbackward: () => this.lockScreenSeek(this.playinfo.current_value - LOCK_SCREEN_STEP_SECONDS),
      seekforward: () => this.lockScreenSeek(this.playinfo.current_value + LOCK_SCREEN_STEP_SECONDS),
    };
    for (const [event, handler] of Object.entries(handlers) as [BackgroundAudioEvent, () => void][]) {
      this.facility.on(event, handler);
    }
    this.facility.onSeekTo((position) => this.lockScreenSeek(position));
  }

  /** The lock screen moves the track that sounds, whatever a screen has rendered. */
  private lockScreenSeek(position: number): void {
    if (!this.playinfo.src) return;
    this.seek(Math.max(0, position));
  }

  private onEnded(): void {
    this.paused = true;
    this.facility.startTime = 0;
    this.playinfo.current = '00:00';
    this.playinfo.current_value = 0;
    this.playinfo.src = '';
    this.listenMark.reset();
    this.emit('ended', undefined);
    this.syncStateEmit();
    this.changeplay(1, true);
  }

  private onError(): void {
    const failedIndex = this.soundingIndex();
    const failed = this.audiolist[failedIndex];
    const position = this.playinfo.current_value;
    this.paused = true;
    this.awaitingStart = false;
    // nothing buffers any more; a bar left "loading" would hide its buttons
    this.loading = false;
    this.renderinfo = blankDisplayRecord();
    blankPlayRecord(this.playinfo);
    this.listenMark.reset();
    this.emit('error', undefined);
    this.syncStateEmit();
    if (!this.continuePlay || !failed) return;
    this.cancelErrorSkip();
    const next = this.audiolist[this.nextIndex(1, true)];
    switch (this.failures.step(failed.course._id, next?.course._id ?? '')) {
      case 'retry':
        this.retry(failedIndex, failed, position);
        return;
      case 'skip':
        this.notify(skippedText(failed.title));
        this.errorSkip = this.clock.setTimeout(() => {
          this.errorSkip = null;
          this.move(1, true);
        }, ERROR_SKIP_DELAY_MS);
        return;
      case 'stop':
        this.giveUp(failedIndex);
    }
  }

  /**
   * The entry that sounded: the rendered one unless another screen rendered a different track
   * (the video tab does without playing it). Courses may share one recording, so the address
   * alone cannot tell them apart.
   */
  private soundingIndex(): number {
    if (!this.playinfo.src) return -1;
    if (this.renderIsPlay) return this.renderIndex;
    return this.audiolist.findIndex((entry) => entry.src === this.playinfo.src);
  }

  /** Once more, with the album's addresses signed afresh, from where it failed. */
  private retry(index: number, failed: TrackEntry, position: number): void {
    const generation = this.retryGeneration;
    void freshMediaAddresses(this.callAction, failed.album._id).then((fresh) => {
      if (generation !== this.retryGeneration || this.audiolist[index] !== failed) return;
      applyFreshAddresses(this.audiolist, fresh);
      this.play(index, position);
    });
  }

  /**
   * Every track failed: stay on the one that failed last, paused, and say so. Its album and
   * course stay in `playinfo` (without the address, so the next play loads it afresh): screens
   * that follow their album's playback see it paused.
   */
  private giveUp(index: number): void {
    const entry = this.audiolist[index];
    if (!entry) return;
    this.playFailed = true;
    this.notify(PLAY_FAILED_TEXT);
    copyTrackFields(entry, this.playinfo);
    this.playinfo.src = '';
    this.setRender(index);
  }

  private onTimeUpdate(): void {
    // before a resumed track plays, the element may still report its beginning, and the length
    // is not known: neither may overwrite the resume point
    if (this.awaitingStart) return;
    if (this.renderIsPlay) {
      const length = this.facility.duration;
      let position = this.facility.currentTime;
      if (!Number.isFinite(position) || position < 0) position = 0;
      if (length > 0 && position > length) position = length;
      this.loading = false;
      this.playinfo.current = formatSeconds(position);
      this.playinfo.current_value = position;
      this.listenMark.observe(position);
    }
    const now = this.clock.now();
    if (now - this.lastProgressStepAt < PROGRESS_STEP_MS) return;
    this.lastProgressStepAt = now;
    this.progressStep();
  }

  private progressStep(): void {
    const t = Math.floor(this.playinfo.current_value);
    if (this.listenMark.take() && this.isSignedIn()) {
      reportListen(this.callAction, this.storage, this.playinfo);
    }
    recordResumePoint(this.storage, this.playinfo, t);
    this.emit('playing', this.playinfo);
    this.syncStateEmit();
  }
}
