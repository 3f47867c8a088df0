/*
 * Mounts the sleep timer sheet alone, picks entries by their text and checks the stored timer
 * keys, the toasts and the close events. The storage is real and is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ActionSheet } from 'vant';
import { sleepTimerChoices } from '@/components/my-audio-player/sleep-timer';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import SleepTimerSheet from './sleep-timer-sheet.vue';

vi.mock('@/platform/toast');

afterEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

function openSheet() {
  const wrapper = mount(SleepTimerSheet, {
    props: { show: true },
    attachTo: document.body,
    global: { components: { VanActionSheet: ActionSheet } },
  });
  // A function and not a list, so that each call reads the entries as currently rendered.
  const entries = () => wrapper.findAll('.van-action-sheet__item');
  const choose = async (name: string) => {
    await entries()
      .find((entry) => entry.text() === name)
      ?.trigger('click');
    await flushPromises();
  };
  return { wrapper, entries, choose };
}

/**
 * Reads both keys together, since the rule under test is that a choice sets one and clears the
 * other; a key that is not set reads as ''.
 */
const stored = () => ({
  timingCloseKey: getStorageSync('timingCloseKey'),
  stopAfterPlayKey: getStorageSync('stopAfterPlayKey'),
});

describe('sleep-timer sheet', () => {
  it("shows the timer's choices in their order, and no title or cancel row of its own", () => {
    const { wrapper, entries } = openSheet();
    // Compared with the timer's own list, so the order is checked against its source and not a
    // copy.
    expect(entries().map((entry) => entry.text())).toEqual(sleepTimerChoices().map((choice) => choice.name));
    expect(entries()).toHaveLength(8);
    expect(wrapper.find('.van-action-sheet__cancel').exists()).toBe(false);
    expect(wrapper.find('.van-action-sheet__header').exists()).toBe(false);
  });

  it('"10分钟后" then "播完当前声音" leaves only the count, each with its toast, each closing the sheet', async () => {
    const { wrapper, choose } = openSheet();
    await choose('10分钟后');
    // Ten minutes are stored as 600 seconds.
    expect(stored()).toEqual({ timingCloseKey: 600, stopAfterPlayKey: '' });
    await choose('播完当前声音');
    // The second choice replaces the first: the time is gone and one track remains to be played.
    expect(stored()).toEqual({ timingCloseKey: '', stopAfterPlayKey: 1 });
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual([
      '10分钟后停止播放',
      '播完1集后停止',
    ]);
    expect(wrapper.emitted('update:show')).toEqual([[false], [false]]);
  });
});
