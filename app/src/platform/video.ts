/**
 * A page's video player. Screens hold a `VideoContext` instead of the element, so they never
 * touch the DOM. A position asked for before the metadata is there is applied once it is
 * (iOS ignores an earlier `currentTime`).
 */
export interface VideoContext {
  play(): void;
  pause(): void;
  seek(position: number): void;
  playbackRate(rate: number): void;
  readonly paused: boolean;
  /** seconds; NaN while unknown */
  readonly currentTime: number;
  /** seconds; NaN while unknown */
  readonly duration: number;
}

const HAVE_METADATA = 1;

export function createVideoContext(element: HTMLVideoElement): VideoContext {
  let pendingSeek: number | null = null;
  element.addEventListener('loadedmetadata', () => {
    if (pendingSeek === null) return;
    element.currentTime = pendingSeek;
    pendingSeek = null;
  });

  return {
    play() {
      // a play outside a user gesture may be refused; the element then stays paused and says so
      element.play().catch((error: unknown) => console.warn('video play was refused', error));
    },
    pause() {
      element.pause();
    },
    seek(position) {
      const target = Number.isFinite(position) && position > 0 ? position : 0;
      if (element.readyState < HAVE_METADATA) pendingSeek = target;
      else element.currentTime = target;
    },
    playbackRate(rate) {
      element.playbackRate = rate;
    },
    get paused() {
      return element.paused;
    },
    get currentTime() {
      return element.currentTime;
    },
    get duration() {
      return element.duration;
    },
  };
}
