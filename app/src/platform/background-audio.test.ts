/*
 * Drives the audio facility through a hand-operated element and a recording lock screen, so each
 * test decides when metadata, playing or an error arrives. `setup` wires both into a fresh
 * facility and subscribes to its events. From there a test calls the facility or fires element
 * events, then checks the collected reports, the registered lock-screen handlers or the position
 * states sent. Loading never finishes by itself: until `metadataArrives` is called, start
 * positions and seeks stay pending.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBackgroundAudio,
  type AudioElementLike,
  type BackgroundAudioOptions,
  type BackgroundAudioEvent,
  type LockScreen,
} from './background-audio';

/** An audio element that plays nothing: the test says which events happen. */
class FakeAudioElement extends EventTarget implements AudioElementLike {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  /**
   * Starts as false so that a later true can only come from the facility.
   */
  preservesPitch = false;
  volume = 1;
  srcAssignments = 0;
  refusal: string | null = null;
  private source = '';

  get src(): string {
    return this.source;
  }
  /**
   * Each assignment counts as one download and drops the old track's position, length and
   * readiness, which is what forces the facility to hold back a start position.
   */
  set src(value: string) {
    this.srcAssignments += 1;
    this.source = value;
    this.readyState = 0;
    this.currentTime = 0;
    this.duration = Number.NaN;
    // as the element's load does
    this.playbackRate = this.defaultPlaybackRate;
  }
  /**
   * Fires no event even when it succeeds; a test that needs the facility to report "play" has to
   * fire "playing" itself.
   */
  play(): Promise<void> {
    if (this.refusal) return Promise.reject(new DOMException('refused', this.refusal));
    this.paused = false;
    return Promise.resolve();
  }
  /**
   * An element that is already paused fires nothing, so `stop()` on it cannot rely on a pause
   * event and has to report by itself.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /**
   * The length and ready state are set before the event, because the facility's listeners read
   * them while it is being dispatched.
   */
  metadataArrives(duration: number): void {
    this.duration = duration;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
}

function setup(options: BackgroundAudioOptions = { seekButtons: true }) {
  const element = new FakeAudioElement();
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const setActionHandler = vi.fn((action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    handlers.set(action, handler);
  });
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler,
    setPositionState: (state?: MediaPositionState) => positions.push(state),
  };
  // Handing back the init object itself avoids needing a `MediaMetadata` class and lets tests
  // compare the metadata as plain data.
  const lockScreen: LockScreen = { session, makeMetadata: (init) => init as MediaMetadata };
  const audio = createBackgroundAudio(element, lockScreen, options);
  const reports: BackgroundAudioEvent[] = [];
  const events: BackgroundAudioEvent[] = [
    'waiting',
    'canplay',
    'play',
    'pause',
    'stop',
    'ended',
    'timeupdate',
    'error',
    'prev',
    'next',
    'seekbackward',
    'seekforward',
  ];
  // Listens to the whole event list, so an unexpected report also breaks the exact comparisons
  // below.
  for (const event of events) audio.on(event, () => reports.push(event));
  const track = {
    src: '/media/a.mp3',
    title: '第一课',
    singer: 'Lin',
    albumName: '专辑',
    coverImgUrl: '/c.png',
  };
  return { element, session, handlers, setActionHandler, audio, reports, track, positions };
}

describe('background audio', () => {
  it('keeps one element that preloads, and shows the track on the lock screen', () => {
    const { element, session, audio, track } = setup();
    audio.setSource(track);
    expect(element.preload).toBe('auto');
    expect(element.src).toBe('/media/a.mp3');
    expect(session.metadata).toEqual({
      title: '第一课',
      artist: 'Lin',
      album: '专辑',
      artwork: [{ src: '/c.png' }],
    });
  });

  it('applies a start position and an early seek only once the metadata is there', () => {
    const { element, audio, track } = setup();
    audio.startTime = 200;
    audio.setSource(track);
    expect(element.currentTime).toBe(0);
    element.metadataArrives(300);
    expect(element.currentTime).toBe(200);

    audio.setSource({ ...track, src: '/media/b.mp3' });
    // The start position is still 200 and is pending for the second track too; this seek replaces
    // it, so 42 is applied when the metadata comes.
    audio.seek(42);
    expect(element.currentTime).toBe(0);
    element.metadataArrives(300);
    expect(element.currentTime).toBe(42);
    audio.seek(50);
    expect(element.currentTime).toBe(50);
  });

  it('restarts the same track without downloading it again', () => {
    const { element, audio, track } = setup();
    audio.setSource(track);
    element.metadataArrives(300);
    element.currentTime = 290;
    audio.startTime = 0;
    audio.setSource(track);
    // Same address, no error and metadata present: `setSource` only moves the position back to the
    // start time, leaving the one assignment from the first call.
    expect(element.srcAssignments).toBe(1);
    expect(element.currentTime).toBe(0);
  });

  it.each<[string, string, BackgroundAudioEvent[]]>([
    ['a refused play is a pause', 'NotAllowedError', ['pause']],
    ['an interrupted play reports nothing', 'AbortError', []],
  ])('%s', async (_, refusal, expected) => {
    const { element, audio, reports, track } = setup();
    element.refusal = refusal;
    audio.setSource(track);
    audio.play();
    // The refusal is handled in a promise callback, so the reports can be checked only after
    // pending microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(reports).toEqual(expected);
  });

  it('maps the element’s events and reports a stop instead of the pause it causes', () => {
    const { element, audio, reports, session, track } = setup();
    audio.setSource(track);
    audio.play();
    for (const type of ['waiting', 'canplay', 'playing', 'timeupdate', 'error']) element.fire(type);
    expect(session.playbackState).toBe('playing');
    audio.stop();
    // The first stop pauses a running element and its pause event is turned into "stop"; this
    // second one finds it paused and reports directly.
    audio.stop();
    // Makes the element count as playing again, so the next pause fires its event and shows that
    // the earlier stop no longer colours it.
    element.paused = false;
    audio.pause();
    expect(reports).toEqual(['waiting', 'canplay', 'play', 'timeupdate', 'error', 'stop', 'stop', 'pause']);
    expect(session.playbackState).toBe('paused');
  });

  it('reports the end of a track once, without the pause before it', () => {
    const { element, audio, reports } = setup();
    element.paused = false;
    // `ended` is already true when the pause event fires, which is how the facility tells a
    // finished track from a pause by the user.
    element.ended = true;
    element.pause();
    element.fire('ended');
    expect(audio.paused).toBe(true);
    expect(reports).toEqual(['ended']);
  });

  it('on iOS answers previous/next and the scrubber, sets them again on playing, and leaves the seek buttons unset', () => {
    const { element, audio, handlers, setActionHandler, reports } = setup({ seekButtons: false });
    const seeks: number[] = [];
    audio.onSeekTo((position) => seeks.push(position));
    handlers.get('previoustrack')?.({ action: 'previoustrack' });
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    expect(reports).toEqual(['prev', 'next']);
    expect(seeks).toEqual([42]);
    const before = setActionHandler.mock.calls.length;
    element.fire('playing');
    // Three more calls: previous, next and the scrubber are bound again, while the two seek
    // buttons are skipped by the option.
    expect(setActionHandler.mock.calls.length).toBe(before + 3);
    const actions = setActionHandler.mock.calls.map(([action]) => action);
    expect(actions).not.toContain('seekbackward');
    expect(actions).not.toContain('seekforward');
  });

  it('elsewhere answers the seek buttons beside previous/next, and ignores a scrub without a time', () => {
    const { audio, handlers, reports } = setup();
    const seeks: number[] = [];
    audio.onSeekTo((position) => seeks.push(position));
    handlers.get('seekbackward')?.({ action: 'seekbackward' });
    handlers.get('seekforward')?.({ action: 'seekforward' });
    handlers.get('seekto')?.({ action: 'seekto' });
    handlers.get('previoustrack')?.({ action: 'previoustrack' });
    expect(reports).toEqual(['seekbackward', 'seekforward', 'prev']);
    expect(seeks).toEqual([]);
  });

  it('keeps the speed across tracks, with the pitch kept', () => {
    const { element, audio, track } = setup();
    audio.playbackRate = 1.5;
    audio.setSource(track);
    audio.setSource({ ...track, src: '/media/b.mp3' });
    // The fake's `src` setter resets the speed to the default one, so 1.5 survives the second
    // track because the facility sets the default speed as well.
    expect([element.playbackRate, element.preservesPitch]).toEqual([1.5, true]);
    // A speed of 0 is ignored rather than clamped, so the last valid one stays.
    audio.playbackRate = 0;
    expect(audio.playbackRate).toBe(1.5);
  });

  it('tells the lock screen the position, length and speed at each change, and clears it for a new track', () => {
    const { element, audio, track, positions } = setup();
    audio.setSource(track);
    element.metadataArrives(300);
    element.currentTime = 100;
    audio.playbackRate = 2;
    audio.seek(400);
    audio.setSource({ ...track, src: '/media/b.mp3' });
    // In order: the first source has no length yet, so the state is cleared; the metadata gives 0
    // of 300; the speed change sends 100 at speed 2; the seek to 400 is cut to 300; the new source
    // clears it again. Assigning `currentTime` directly sends nothing.
    expect(positions).toEqual([
      undefined,
      { duration: 300, position: 0, playbackRate: 1 },
      { duration: 300, position: 100, playbackRate: 2 },
      // a target past the end is drawn at the end
      { duration: 300, position: 300, playbackRate: 2 },
      undefined,
    ]);
  });

  it('reports an unknown length as 0 and ignores play before any track', () => {
    const { element, audio } = setup();
    const play = vi.spyOn(element, 'play');
    // The fake's length is NaN before any metadata, and the facility turns that into 0.
    expect(audio.duration).toBe(0);
    audio.play();
    expect(play).not.toHaveBeenCalled();
  });
});
