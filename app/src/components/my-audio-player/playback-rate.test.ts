/*
 * Drives the real AudioEngine and AlbumPlayRates over fake sound, storage and profile to check the
 * speed kept per album and the seeks that come from the lock screen. setup builds a new set for
 * each test, with two tracks of album a1 queued and nothing started. Tests give commands to the
 * engine and read the outcome from the facility, the storage or the calls the profile recorded.
 * The profile's answer waits for release, and settle then lets it arrive, so a test decides what
 * happens before it.
 */
import { describe, expect, it } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { AlbumPlayRates, nextPlayRate, playRateCaption, PLAY_RATES_KEY } from './album-play-rates';
import { AudioEngine } from './audio-engine';
import { FakeFacility, FakeStorage, album, course, entryOf, queueOf } from './testing/fakes';

/** A profile that answers `rates` once `release` is called, recording what is set. */
function fakeProfile(rates: Record<string, number>) {
  const set: unknown[] = [];
  // A promise runs its executor at once, so the resolver has replaced this placeholder before the
  // object with release is returned.
  let release = (): void => undefined;
  const answered = new Promise<void>((resolve) => {
    release = resolve;
  });
  const { callAction } = fakeActions({
    app: {
      'user/setPlayRate': (params) => {
        set.push(params);
        return { code: 0 };
      },
      'user/getPlayRates': async () => {
        await answered;
        return { code: 0, rates };
      },
    },
  });
  return { set, callAction, release };
}

function setup(options: { uid?: string | null; profile?: Record<string, number> } = {}) {
  const facility = new FakeFacility();
  const storage = new FakeStorage();
  const profile = fakeProfile(options.profile ?? {});
  const playRates = new AlbumPlayRates({
    storage,
    callAction: profile.callAction,
    // Without a uid in the options the listener is a guest, so tests about the profile must pass
    // one.
    signedInUid: () => options.uid ?? null,
  });
  const engine = new AudioEngine(
    { continuePlay: true },
    { facility, storage, callAction: profile.callAction, playRates },
  );
  engine.setAudio(queueOf(2));
  const otherAlbum = [entryOf(album('a2'), course('d0'))];
  return { facility, storage, engine, profile, otherAlbum };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a released answer has passed
 * through its chain of then steps by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('playback speed', () => {
  it('cycles 1X → 1.25X → 1.5X → 2X → 0.75X → 1X', () => {
    const captions = [1];
    // Each step starts from the value before it, so five steps give six entries, the last one back
    // at 1.
    for (let i = 0; i < 5; i += 1) captions.push(nextPlayRate(captions.at(-1) ?? 1));
    expect(captions.map(playRateCaption)).toEqual(['1X', '1.25X', '1.5X', '2X', '0.75X', '1X']);
  });

  it('is kept per album on the device and comes back with the album', () => {
    const { facility, storage, engine, otherAlbum } = setup();
    engine.operate(0);
    engine.setPlaybackRate(1.5);
    expect(facility.playbackRate).toBe(1.5);
    expect(storage.getStorageSync(PLAY_RATES_KEY)).toEqual({ a1: 1.5 });
    // The second track belongs to a1 too, so moving on within the album must not reset the speed.
    engine.operate(1);
    expect(facility.playbackRate).toBe(1.5);

    const firstAlbum = engine.audiolist;
    engine.setAudio(otherAlbum);
    engine.operate(0);
    // Nothing is stored for a2, so it falls back to 1 and must not inherit the 1.5 of a1.
    expect([engine.playbackRate, facility.playbackRate]).toEqual([1, 1]);
    engine.setAudio(firstAlbum);
    engine.operate(0);
    expect(facility.playbackRate).toBe(1.5);
  });

  // 1.1 lies within the range of offered speeds but is not one of them, so a check of the bounds
  // alone would let it through.
  it.each([3, 0, Number.NaN, 1.1])('ignores a speed of %s', (rate) => {
    const { facility, engine } = setup();
    engine.operate(0);
    engine.setPlaybackRate(rate);
    expect(facility.playbackRate).toBe(1);
  });

  it('takes a signed-in listener’s speed from the profile, and saves each choice there', async () => {
    const { facility, engine, profile } = setup({ uid: 'u1', profile: { a1: 2 } });
    const rates: number[] = [];
    // The profile's answer changes the speed without a command, so listeners must get a snapshot
    // of their own or a screen would go on showing 1.
    engine.syncStateOn('test', (snapshot) => rates.push(snapshot.playbackRate));
    engine.operate(0);
    profile.release();
    await settle();
    expect([facility.playbackRate, rates.at(-1)]).toEqual([2, 2]);
    engine.setPlaybackRate(0.75);
    // Nothing is awaited after the choice, so the save has to go out within the setPlaybackRate
    // call.
    expect(profile.set).toEqual([{ albumId: 'a1', rate: 0.75 }]);
  });

  it('keeps a speed chosen while the profile is still answering', async () => {
    const { facility, engine, profile, otherAlbum } = setup({ uid: 'u1', profile: { a1: 2 } });
    engine.operate(0);
    // Chosen before release: the answer of 2 for a1 is then out of date and must be dropped.
    engine.setPlaybackRate(1.25);
    profile.release();
    await settle();
    expect(facility.playbackRate).toBe(1.25);
    // and the answer kept for the session carries the new choice
    engine.setAudio(otherAlbum);
    // Playing a2 in between makes the return to a1 look its speed up again; a remembered answer
    // still holding 2 would show here.
    engine.operate(0);
    engine.setAudio(queueOf(2));
    engine.operate(0);
    await settle();
    expect(facility.playbackRate).toBe(1.25);
  });

  it('leaves a guest’s speed on the device', () => {
    const { engine, profile } = setup({ uid: null });
    engine.operate(0);
    engine.setPlaybackRate(2);
    expect(profile.set).toEqual([]);
  });
});

describe('lock-screen seeking', () => {
  it.each<[string, (facility: FakeFacility) => void, number]>([
    ['back 15 s', (facility) => facility.fire('seekbackward'), 25],
    ['back 15 s from second 10, to the start', (facility) => facility.fire('seekbackward'), 0],
    ['forward 15 s', (facility) => facility.fire('seekforward'), 55],
    ['a scrub to second 70', (facility) => facility.scrubTo(70), 70],
  ])('%s moves the track that sounds', (name, act, expected) => {
    const { facility, engine } = setup();
    engine.operate(0);
    facility.starts(100);
    // The start position is read from the row's name: 10 - 15 would be -5 and is held at 0, while
    // the other rows start at 40 and give 25, 55 and the absolute 70.
    facility.reach(name.includes('second 10') ? 10 : 40);
    // a screen may render another track without playing it
    engine.setRender(1);
    act(facility);
    expect(facility.seeks.at(-1)).toBe(expected);
    expect(engine.playinfo.current_value).toBe(expected);
  });

  it('does nothing with nothing loaded', () => {
    // setup has queued tracks, but without operate none is handed to the facility, so there is no
    // position to move.
    const { facility } = setup();
    facility.fire('seekforward');
    facility.scrubTo(30);
    expect(facility.seeks).toEqual([]);
  });
});
