/**
 * The background audio facility: the app's one audio element with the lock screen's metadata,
 * position, previous/next and seek buttons.
 *
 * Mobile browsers only let an element play after a user gesture, and a page in the background
 * cannot make one, so the element lives as long as the app and tracks are swapped through `src`.
 */

import { getSystemInfoSync } from './system-info';

export type BackgroundAudioEvent =
  | 'waiting'
  | 'canplay'
  | 'play'
  | 'pause'
  | 'stop'
  | 'ended'
  | 'timeupdate'
  | 'error'
  | 'prev'
  | 'next'
  | 'seekbackward'
  | 'seekforward';

/** How far the lock screen's seek buttons jump, in seconds. */
export const LOCK_SCREEN_STEP_SECONDS = 15;

export interface BackgroundAudioTrack {
  src: string;
  title: string;
  singer: string;
  albumName: string;
  coverImgUrl: string;
}

export interface BackgroundAudio {
  /** length in seconds; 0 while unknown */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  readonly src: string;
  /** where the next `setSource` starts playing, in seconds */
  startTime: number;
  /** speed, kept across tracks, with the pitch kept */
  playbackRate: number;
  /** 0 to 1 */
  volume: number;
  setSource(track: BackgroundAudioTrack): void;
  play(): void;
  pause(): void;
  /** pauses and reports a stop instead of a pause */
  stop(): void;
  seek(position: number): void;
  /** returns the function that removes the listener */
  on(event: BackgroundAudioEvent, listener: () => void): () => void;
  /** the lock screen's scrubber asks for a position, in seconds */
  onSeekTo(listener: (position: number) => void): () => void;
}

/** The parts of an audio element the facility uses. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'readyState'
  | 'preload'
  | 'play'
  | 'pause'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'preservesPitch'
  | 'volume'
> &
  Pick<EventTarget, 'addEventListener'>;

export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  /** absent in older browsers */
  setPositionState?(state?: MediaPositionState): void;
}

export interface LockScreen {
  session: MediaSessionLike;
  makeMetadata(init: MediaMetadataInit): MediaMetadata;
}

const HAVE_METADATA = 1;

function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
}

export interface BackgroundAudioOptions {
  /**
   * Seek back/forward buttons on the lock screen. Off on iOS: there they take the two slots
   * beside play/pause that previous/next hold.
   */
  seekButtons: boolean;
}

export function createBackgroundAudio(
  element: AudioElementLike,
  lockScreen: LockScreen | null,
  options: BackgroundAudioOptions = { seekButtons: true },
): BackgroundAudio {
  const listeners = new Map<BackgroundAudioEvent, Set<() => void>>();
  const seekListeners = new Set<(position: number) => void>();
  let currentSrc = '';
  let failed = false;
  let stopping = false;
  // iOS ignores a position set before the metadata is there; keep it until it is
  let pendingPosition: number | null = null;
  let startTime = 0;

  function report(event: BackgroundAudioEvent): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener();
  }

  function hasMetadata(): boolean {
    return element.readyState >= HAVE_METADATA;
  }

  function setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler): void {
    try {
      lockScreen?.session.setActionHandler(action, handler);
    } catch {
      // an action this browser does not know
    }
  }

  function bindLockScreenButtons(): void {
    setActionHandler('previoustrack', () => report('prev'));
    setActionHandler('nexttrack', () => report('next'));
    setActionHandler('seekto', (details) => {
      const position = details.seekTime;
      if (typeof position !== 'number' || !Number.isFinite(position)) return;
      for (const listener of [...seekListeners]) listener(position);
    });
    if (!options.seekButtons) return;
    setActionHandler('seekbackward', () => report('seekbackward'));
    setActionHandler('seekforward', () => report('seekforward'));
  }

  /** The lock screen draws the position itself from these, advancing at the rate between updates. */
  function updatePositionState(): void {
    const session = lockScreen?.session;
    if (!session?.setPositionState) return;
    const length = element.duration;
    try {
      if (!currentSrc || !Number.isFinite(length) || length <= 0) {
        session.setPositionState();
        return;
      }
      session.setPositionState({
        duration: length,
        position: Math.min(Math.max(element.currentTime, 0), length),
        playbackRate: element.playbackRate > 0 ? element.playbackRate : 1,
      });
    } catch {
      // a state the browser refuses leaves the previous one
    }
  }

  function applyRate(rate: number): void {
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    element.preservesPitch = true;
  }

  function setPlaybackState(state: MediaSessionPlaybackState): void {
    if (lockScreen) lockScreen.session.playbackState = state;
  }

  element.preload = 'auto';
  let playbackRate = 1;
  applyRate(playbackRate);
  bindLockScreenButtons();
  for (const event of ['loadedmetadata', 'durationchange', 'seeked', 'ratechange', 'pause', 'playing']) {
    element.addEventListener(event, updatePositionState);
  }

  element.addEventListener('loadedmetadata', () => {
    if (pendingPosition !== null) {
      element.currentTime = pendingPosition;
      pendingPosition = null;
    }
  });
  element.addEventListener('waiting', () => report('waiting'));
  element.addEventListener('canplay', () => report('canplay'));
  // "playing" rather than "play": the length is known by then, and WebKit may have dropped
  // the lock-screen handlers
  element.addEventListener('playing', () => {
    bindLockScreenButtons();
    setPlaybackState('playing');
    report('play');
  });
  element.addEventListener('pause', () => {
    setPlaybackState('paused');
    if (stopping) {
      stopping = false;
      report('stop');
    } else if (!element.ended) {
      report('pause');
    }
  });
  element.addEventListener('ended', () => {
    setPlaybackState('paused');
    report('ended');
  });
  element.addEventListener('timeupdate', () => report('timeupdate'));
  element.addEventListener('error', () => {
    failed = true;
    report('error');
  });

  return {
    get duration() {
      const length = element.duration;
      return Number.isFinite(length) && length > 0 ? length : 0;
    },
    get currentTime() {
      return element.currentTime;
    },
    get paused() {
      return element.paused;
    },
    get src() {
      return currentSrc;
    },
    get startTime() {
      return startTime;
    },
    set startTime(value: number) {
      startTime = Number.isFinite(value) && value > 0 ? value : 0;
    },
    get playbackRate() {
      return playbackRate;
    },
    set playbackRate(value: number) {
      if (!Number.isFinite(value) || value <= 0) return;
      playbackRate = value;
      applyRate(value);
      updatePositionState();
    },
    get volume() {
      return element.volume;
    },
    set volume(value: number) {
      element.volume = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 1;
    },

    setSource(track) {
      if (lockScreen) {
        lockScreen.session.metadata = lockScreen.makeMetadata({
          title: track.title,
          artist: track.singer,
          album: track.albumName,
          artwork: track.coverImgUrl ? [{ src: track.coverImgUrl }] : [],
        });
      }
      if (track.src === currentSrc && !failed && hasMetadata()) {
        // the same track again (a repeat): no second download
        pendingPosition = null;
        element.currentTime = startTime;
        return;
      }
      currentSrc = track.src;
      failed = false;
      pendingPosition = startTime > 0 ? startTime : null;
      element.src = track.src;
      // loading resets the speed to the default one; set both again all the same
      applyRate(playbackRate);
      // the old track's position must not stand for the new one until its metadata is there
      updatePositionState();
    },

    play() {
      if (!currentSrc) return;
      let started: Promise<void> | undefined;
      try {
        started = element.play();
      } catch {
        return;
      }
      // Outside a user gesture the browser may refuse: that is a pause, not a broken track.
      // A load that fails reports its own error event; an interrupted play needs nothing.
      started?.catch((error: unknown) => {
        if (isRefusal(error)) {
          setPlaybackState('paused');
          report('pause');
        }
      });
    },

    pause() {
      element.pause();
    },

    stop() {
      if (element.paused) {
        report('stop');
        return;
      }
      stopping = true;
      element.pause();
    },

    seek(position) {
      const target = Number.isFinite(position) && position > 0 ? position : 0;
      if (hasMetadata()) element.currentTime = target;
      else pendingPosition = target;
      updatePositionState();
    },

    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },

    onSeekTo(listener) {
      seekListeners.add(listener);
      return () => seekListeners.delete(listener);
    },
  };
}

function browserLockScreen(): LockScreen | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  if (typeof MediaMetadata === 'undefined') return null;
  return { session: navigator.mediaSession, makeMetadata: (init) => new MediaMetadata(init) };
}

let appAudio: BackgroundAudio | null = null;

/** The app's one facility, created on first use. */
export function getBackgroundAudio(): BackgroundAudio {
  appAudio ??= createBackgroundAudio(new Audio(), browserLockScreen(), {
    seekButtons: getSystemInfoSync().platform !== 'ios',
  });
  return appAudio;
}
