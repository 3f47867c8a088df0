/*
 * Checks the sleep timer with a real engine over fake sound and storage, and a clock moved by
 * hand. Passing time has no effect by itself: wait moves the clock, and a tick or check then makes
 * the timer compare it with its deadline. The first group covers when playback stops and how the
 * volume fades, the second what each entry of the sheet leaves in storage. Both groups read the
 * stored keys directly, since they are the timer's lasting state.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { AudioEngine } from './audio-engine';
import { createSleepTimer } from './sleep-timer';
import { FakeFacility, FakeStorage, queueOf } from './testing/fakes';

// the app's own toast needs a page; these tests hand the timer a fake one
vi.mock('@/platform/toast');

function setup() {
  const storage = new FakeStorage();
  const facility = new FakeFacility();
  // continuePlay starts as false so that a later test can see the timer turn it on.
  const engine = new AudioEngine(
    { continuePlay: false },
    { facility, storage, callAction: fakeActions().callAction },
  );
  engine.setAudio(queueOf(2));
  // The spy still calls the real stop, so tests can count calls and also see the facility pause.
  const stop = vi.spyOn(engine, 'stop');
  const toast = vi.fn();
  // The start value does not matter, as the deadline is set relative to it.
  const clock = { now: 1_000_000 };
  const sound = { volume: 1 };
  const timer = createSleepTimer({ storage, engine, toast, now: () => clock.now, sound });
  /** `seconds` pass, as the page's clock sees them */
  const wait = (seconds: number) => {
    clock.now += seconds * 1000;
  };
  return { storage, facility, engine, stop, toast, timer, wait, sound };
}

describe('sleep timer tick', () => {
  it('stops playback 120 ticks after "10分钟后", not before', () => {
    const { engine, facility, stop, storage, timer, wait } = setup();
    engine.operate(0);
    timer.stopAfterMinutes(10);
    // 119 ticks of 5 s make 595 s, which leaves 5 of the 600; the next tick brings the rest to 0,
    // and that already counts as due.
    for (let i = 0; i < 119; i += 1) {
      wait(5);
      timer.tick();
    }
    expect(stop).not.toHaveBeenCalled();
    expect(storage.getStorageSync('timingCloseKey')).toBe(5);
    wait(5);
    timer.tick();
    expect(stop).toHaveBeenCalledOnce();
    expect(facility.paused).toBe(true);
    expect(engine.uPause).toBe(true);
    // Looks at the map itself, because getStorageSync answers an empty string for a missing key.
    expect(storage.values.has('timingCloseKey')).toBe(false);
  });

  // No deadline exists in these rows, so one is derived as if a tick had just been missed: 3 gives
  // 3 - 5 = -2 s and "5" gives 0, both due at once.
  it.each<[string, unknown, boolean]>([
    ['3 stops at the next tick', 3, true],
    ['"5" as text stops at the next tick', '5', true],
    ['absent does nothing', undefined, false],
    ['0 does nothing', 0, false],
    ['not a number does nothing', 'later', false],
  ])('a stored time of %s', (_, stored, stops) => {
    const { stop, storage, timer } = setup();
    if (stored !== undefined) storage.setStorageSync('timingCloseKey', stored);
    timer.tick();
    expect(stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    if (stops) expect(storage.values.has('timingCloseKey')).toBe(false);
  });

  // The last column is what timeLeft gives afterwards: 600 - 400 = 200, half a second rounds up to
  // 1, and null means the stop has removed the stored time.
  it.each<[string, number[], boolean, number | null]>([
    // the browser held the page's timers back while the screen was locked
    ['one late check after the deadline stops at once', [601], true, null],
    ['checks far apart count the time between them', [200, 200], false, 200],
    ['a check just before the deadline does not stop', [599.5], false, 1],
  ])('counts against the deadline: %s', (_, waits, stops, left) => {
    const { engine, stop, timer, wait } = setup();
    engine.operate(0);
    timer.stopAfterMinutes(10);
    for (const seconds of waits) {
      wait(seconds);
      timer.check();
    }
    expect(stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(timer.timeLeft()).toBe(left);
  });

  it('fades the sound over the last 10 s and plays the next time at full volume', () => {
    const { engine, facility, timer, wait, sound } = setup();
    engine.operate(0);
    timer.stopAfterMinutes(10);
    const volumes: number[] = [];
    // The waits add up to 600 s. With 10 s left the fade has begun but 10 / 10 is still full
    // volume; the closing 1 comes from the volume being restored after the stop.
    for (const seconds of [585, 5, 5, 2.5, 2.5]) {
      wait(seconds);
      timer.check();
      volumes.push(sound.volume);
    }
    // at 15 s, 10 s, 5 s and 2.5 s left, then stopped
    expect(volumes).toEqual([1, 1, 0.5, 0.25, 1]);
    expect(facility.paused).toBe(true);
  });

  it('gives the full volume back when another choice ends a fade', () => {
    const { engine, facility, timer, wait, sound } = setup();
    engine.operate(0);
    timer.stopAfterMinutes(10);
    // Leaves 4 of 600 s, so the volume is 4 / 10.
    wait(596);
    timer.check();
    expect(sound.volume).toBeCloseTo(0.4);
    timer.stopAfter(1);
    expect(sound.volume).toBe(1);
    // Goes past the old deadline, 606 s after it was set, to show that the new choice really
    // cancelled it.
    wait(10);
    timer.check();
    expect(facility.paused).toBe(false);
  });

  it('leaves paused playback paused and still removes the key', () => {
    const { engine, facility, storage, timer } = setup();
    engine.operate(0);
    // Called without an index, this pauses the current track; the timer's stop must not toggle it
    // back to playing.
    engine.operate();
    storage.setStorageSync('timingCloseKey', 5);
    timer.tick();
    expect(facility.paused && engine.paused).toBe(true);
    expect(storage.values.has('timingCloseKey')).toBe(false);
  });
});

describe('sleep timer choices', () => {
  it.each<[string, Record<string, number>, string | null]>([
    ['不定时', {}, null],
    ['播完当前声音', { stopAfterPlayKey: 1 }, '播完1集后停止'],
    ['播完两集声音后', { stopAfterPlayKey: 2 }, '播完2集后停止'],
    ['10分钟后', { timingCloseKey: 600 }, '10分钟后停止播放'],
    ['30分钟后', { timingCloseKey: 1800 }, '30分钟后停止播放'],
    ['60分钟后', { timingCloseKey: 3600 }, '60分钟后停止播放'],
    ['90分钟后', { timingCloseKey: 5400 }, '90分钟后停止播放'],
  ])('"%s" leaves only its own setting', (name, expected, toastText) => {
    const { storage, toast, timer } = setup();
    // Both settings are present beforehand, so a choice that forgets to clear the other one leaves
    // an extra key and fails the comparison of the whole storage.
    storage.setStorageSync('timingCloseKey', 1200);
    storage.setStorageSync('stopAfterPlayKey', 2);
    timer.choices.find((choice) => choice.name === name)?.choose();
    expect(Object.fromEntries(storage.values)).toEqual(expected);
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('"不定时" lets errors skip again, "关闭" changes nothing, and the sheet lists them in order', () => {
    const { engine, storage, timer } = setup();
    timer.choices.find((choice) => choice.name === '不定时')?.choose();
    expect(engine.continuePlay).toBe(true);
    storage.setStorageSync('timingCloseKey', 600);
    // The last entry just closes the sheet, so a running time must survive it.
    timer.choices.at(-1)?.choose();
    expect(storage.getStorageSync('timingCloseKey')).toBe(600);
    expect(timer.choices.map((choice) => choice.name)).toEqual([
      '不定时',
      '播完当前声音',
      '播完两集声音后',
      '10分钟后',
      '30分钟后',
      '60分钟后',
      '90分钟后',
      '关闭',
    ]);
  });
});
