/*
 * Checks two captions of the full-screen player, the audio speed and the sleep timer, over a real
 * engine with a fake facility and a faked clock. open queues two tracks, starts the first and
 * mounts the page; the tests then click the controls, and for the timer advance the clock to see
 * the caption count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet, Popup, Slider } from 'vant';
import { AudioEngine } from '@/components/my-audio-player/audio-engine';
import { audioEngineKey } from '@/components/my-audio-player/engine-instance';
import { clearTimer } from '@/components/my-audio-player/sleep-timer';
import { FakeFacility, FakeStorage, queueOf } from '@/components/my-audio-player/testing/fakes';
import type * as cloud from '@/cloud';
import PlayerFull from './player-full.vue';

vi.mock('@/cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof cloud>()),
  db: {
    // Offers just the count query, answered with nothing collected; add and remove are absent, so
    // these tests cannot press the collect button.
    collection: () => ({ where: () => ({ count: () => Promise.resolve({ total: 0 }) }) }),
  },
}));
vi.mock('@/platform/toast');

let wrapper: VueWrapper | null = null;

function open() {
  const facility = new FakeFacility();
  const engine = new AudioEngine(
    { continuePlay: true },
    { facility, storage: new FakeStorage(), callAction: fakeActions().callAction },
  );
  engine.courseList = queueOf(2).map((entry) => entry.course);
  engine.setAudio(queueOf(2));
  engine.operate(0);
  wrapper = mount(PlayerFull, {
    attachTo: document.body,
    global: {
      provide: { [audioEngineKey as symbol]: engine },
      components: { VanPopup: Popup, VanSlider: Slider, VanActionSheet: ActionSheet },
    },
  });
  return { w: wrapper, facility, engine };
}

beforeEach(() => {
  // Installed before open runs, so that the countdown is created on the fake clock and advancing
  // it moves the caption.
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The sleep timer belongs to its module and not to the page, so unmounting need not stop it. It
  // is cleared while the fake clock that made it is still in place.
  clearTimer();
  vi.useRealTimers();
  // A timer choice is kept in storage and would otherwise reach the next test.
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('player-full audio speed', () => {
  it('cycles its caption through every speed, applying each to the sound', async () => {
    const { w, facility } = open();
    await flushPromises();
    const caption = () => w.find('[data-test=audio-speed]').text();
    // Pairs of caption and actual rate, so a caption that changes without the sound is caught.
    // Five clicks after the starting pair go once round and end at 1X.
    const seen = [[caption(), facility.playbackRate]];
    for (let i = 0; i < 5; i += 1) {
      await w.find('[data-test=audio-speed]').trigger('click');
      seen.push([caption(), facility.playbackRate]);
    }
    expect(seen).toEqual([
      ['1X', 1],
      ['1.25X', 1.25],
      ['1.5X', 1.5],
      ['2X', 2],
      ['0.75X', 0.75],
      ['1X', 1],
    ]);
  });
});

describe('player-full sleep timer caption', () => {
  async function choose(w: VueWrapper, name: string): Promise<void> {
    await w.find('[data-test=timer]').trigger('click');
    await flushPromises();
    // The sheet's entries are searched in the whole document by exact text. A name without a match
    // clicks nothing, which then shows up as a wrong caption in the test.
    const entry = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (item) => item.textContent?.trim() === name,
    );
    entry?.click();
    await flushPromises();
  }
  const caption = (w: VueWrapper) => w.find('[data-test=timer-caption]').text();

  it('counts the time left down each second and names the control again once it stops', async () => {
    const { w } = open();
    await flushPromises();
    expect(caption(w)).toBe('定时');
    await choose(w, '10分钟后');
    expect(caption(w)).toBe('10:00');
    // 600 - 61 = 539 s remain, which reads 08:59; advancing by those 539 s brings the timer to its
    // end.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(caption(w)).toBe('08:59');
    await vi.advanceTimersByTimeAsync(539_000);
    expect(caption(w)).toBe('定时');
  });

  it('keeps its name for a course count', async () => {
    const { w } = open();
    await flushPromises();
    // A countdown is running first, so the test also shows that choosing a count takes it off the
    // caption.
    await choose(w, '10分钟后');
    await choose(w, '播完当前声音');
    expect(caption(w)).toBe('定时');
  });
});
