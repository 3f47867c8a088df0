/*
 * Mounts the player bar over a real AudioEngine and checks what the bar shows and which calls it
 * makes. Each test drives one side and reads the other: engine calls and facility events go in and
 * the rendered text is read, or a button is clicked and the facility, the engine or a mock is
 * inspected. The facility, storage and cloud calls are fakes, so no sound or network is involved.
 * Changes reach the DOM asynchronously, hence the awaited flushPromises between a step and its
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { flushPromises, mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/navigation';
import { AudioEngine } from './audio-engine';
import { audioEngineKey } from './engine-instance';
import MyAudioPlayer from './my-audio-player.vue';
import { FakeFacility, FakeStorage, album, course, queueOf } from './testing/fakes';

vi.mock('@/platform/navigation');
vi.mock('@/platform/modal', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
}));
// Vitest hoists this mock above the imports, so album and course may be used inside the inner
// function, which runs later, but not directly in the factory body. The answer is the same
// whatever album is asked for.
vi.mock('@/cloud/functions', () => ({
  callFunction: vi.fn(() =>
    Promise.resolve({
      result: { code: 0, albumInfo: album('a9'), courseList: [course('k1'), course('k2')] },
    }),
  ),
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Clearing drops the recorded calls but keeps the implementations given above; the navigation
  // test compares the whole call list and would otherwise see calls from earlier tests.
  vi.useRealTimers();
  vi.clearAllMocks();
});

function setup(props: Record<string, string> = {}) {
  const facility = new FakeFacility();
  const engine = new AudioEngine(
    { continuePlay: true },
    { facility, storage: new FakeStorage(), callAction: fakeActions().callAction },
  );
  const $loading = vi.fn();
  // Providing the engine under audioEngineKey makes useAudioEngine return this one instead of
  // creating the app-wide engine, so no state passes between tests.
  const wrapper = mount(MyAudioPlayer, {
    props,
    global: { provide: { [audioEngineKey as symbol]: engine }, mocks: { $loading } },
  });
  // A bar missing from the DOM and one present with display none both count as hidden.
  const barShown = () => {
    const bar = wrapper.find('.my-audio-player');
    return bar.exists() && !(bar.element as HTMLElement).style.display.includes('none');
  };
  return { facility, engine, wrapper, $loading, barShown };
}

describe('my-audio-player', () => {
  it('shows nothing while the queue is empty', () => {
    const { barShown } = setup();
    expect(barShown()).toBe(false);
  });

  it('follows the engine: title and times, loading text without buttons, play or pause', async () => {
    const { engine, facility, wrapper } = setup();
    engine.setAudio(queueOf(2));
    // Index 1 is the second entry, course c1, as the queue counts from c0. Rendering it does not
    // start it, so the times stay at zero.
    engine.setRender(1);
    await flushPromises();
    expect(wrapper.text()).toContain('course c1');
    expect(wrapper.text()).toContain('00:00/00:00');
    expect(wrapper.find('[data-test=play]').exists()).toBe(true);
    expect(wrapper.find('.is-turning').exists()).toBe(false);

    engine.operate();
    facility.fire('waiting');
    await flushPromises();
    expect(wrapper.text()).toContain('加载中...');
    expect(wrapper.find('[data-test=pause]').exists()).toBe(false);
    expect(wrapper.find('[data-test=close]').exists()).toBe(false);

    // The length of 125 seconds reads 02:05 and the position of 61 seconds reads 01:01.
    facility.starts(125);
    vi.advanceTimersByTime(1000);
    facility.reach(61);
    await flushPromises();
    expect(wrapper.text()).toContain('01:01/02:05');
    expect(wrapper.find('.is-turning').exists()).toBe(true);

    await wrapper.find('[data-test=pause]').trigger('click');
    expect(facility.paused).toBe(true);
  });

  it('shows the track it gave up on, paused, with "播放失败" where the times were', async () => {
    const { engine, facility, wrapper } = setup();
    engine.setAudio(queueOf(1));
    engine.operate(0);
    // The first error leads to a second load of the track after the wait, the second error to
    // none, so two sources are recorded. The async advance also lets promise callbacks run between
    // timers.
    for (let load = 0; load < 2; load += 1) {
      facility.fire('error');
      await vi.advanceTimersByTimeAsync(1000);
    }
    await flushPromises();
    expect(facility.sources).toHaveLength(2);
    expect(wrapper.find('.my-audio-player__title').text()).toBe('course c0');
    expect(wrapper.find('.my-audio-player__time').text()).toBe('播放失败');
    expect(wrapper.find('[data-test=play]').exists()).toBe(true);

    // Pressing play after the failure loads the track once more, the third source, and removes the
    // failure text.
    await wrapper.find('[data-test=play]').trigger('click');
    expect(facility.sources).toHaveLength(3);
    expect(wrapper.find('.my-audio-player__time').text()).not.toBe('播放失败');
  });

  it('listens under its action name from mount to unmount', async () => {
    const { engine, wrapper } = setup({ actionName: 'homePlayer' });
    const off = vi.spyOn(engine, 'syncStateOff');
    engine.setAudio(queueOf(1));
    await flushPromises();
    expect(wrapper.find('.my-audio-player').exists()).toBe(true);
    wrapper.unmount();
    expect(off).toHaveBeenCalledWith('homePlayer');
  });

  it('closing hides only the bar; the next album shows it again', async () => {
    const { engine, facility, wrapper, $loading, barShown } = setup();
    engine.setAudio(queueOf(1));
    engine.operate(0);
    await flushPromises();
    await wrapper.find('[data-test=close]').trigger('click');
    expect(barShown()).toBe(false);
    expect(facility.paused).toBe(false);

    // The cast is needed because the mounted type does not declare loadAlbum.
    await (wrapper.vm as unknown as { loadAlbum(id: string): Promise<void> }).loadAlbum('a9');
    await flushPromises();
    expect($loading.mock.calls).toEqual([[true], [false]]);
    expect(facility.lastSrc()).toBe('/media/k1.mp3');
    expect(barShown()).toBe(true);
  });

  it('opens the full-screen player from the cover and the title', async () => {
    const { engine, wrapper } = setup();
    engine.setAudio(queueOf(1));
    await flushPromises();
    await wrapper.find('[data-test=cover]').trigger('click');
    await wrapper.find('[data-test=text]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [{ url: '/pages/album/player-full/player-full', animationType: 'slide-in-bottom' }],
      [{ url: '/pages/album/player-full/player-full', animationType: 'slide-in-bottom' }],
    ]);
  });
});
