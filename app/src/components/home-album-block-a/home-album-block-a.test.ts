/*
 * Mounts the block around a real AudioEngine whose facility and storage are fakes, so the buttons
 * follow the engine's own state and not a stub of it. The engine reaches the component through
 * `audioEngineKey`. Tests act from both ends, by clicking a card or by firing facility events, and
 * then read the buttons and the emitted `playAlbum` events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { flushPromises, mount } from '@vue/test-utils';
import { AudioEngine } from '@/components/my-audio-player/audio-engine';
import { audioEngineKey } from '@/components/my-audio-player/engine-instance';
import {
  FakeFacility,
  FakeStorage,
  album,
  course,
  entryOf,
} from '@/components/my-audio-player/testing/fakes';
import HomeAlbumBlockA from './home-album-block-a.vue';
import type { BlockAData } from './props';

vi.mock('@/platform/navigation');

afterEach(() => vi.clearAllMocks());

const a1 = { _id: 'a1', name: 'A1', courseList: [{ _id: 'a1-c1', name: 'first of a1' }] };
const a3 = { _id: 'a3', name: 'A3', courseList: [{ _id: 'a3-c1', name: 'first of a3' }] };
/**
 * The empty album sits second on purpose. `blockACards` cuts to the first two and then drops those
 * without courses, which leaves a1 alone; filtering before cutting would let a3 in.
 */
const data: BlockAData = {
  categoryName: '今日必听',
  albumList: [a1, { _id: 'empty', name: 'no courses yet', courseList: [] }, a3],
};

function setup(myData: BlockAData = data) {
  const facility = new FakeFacility();
  const engine = new AudioEngine(
    { continuePlay: true },
    { facility, storage: new FakeStorage(), callAction: fakeActions().callAction },
  );
  const wrapper = mount(HomeAlbumBlockA, {
    props: { myData },
    global: { provide: { [audioEngineKey as symbol]: engine } },
  });
  // Looks the buttons up afresh on each call, in card order, so ['play', 'pause'] means the second
  // album is playing.
  const buttons = () => wrapper.findAll('[data-test=card] button').map((b) => b.attributes('data-test'));
  return { engine, facility, wrapper, buttons };
}

/** The engine plays course `courseId` of album `albumId`. */
function play(engine: AudioEngine, facility: FakeFacility, albumId: string, courseId: string): void {
  // The queue holds this single entry, so index 0 starts it. The facility's play event is fired by
  // hand, and callers still have to flush before reading the buttons.
  engine.setAudio([entryOf(album(albumId), course(courseId))]);
  engine.operate(0);
  facility.fire('play');
  engine.syncStateEmit();
}

describe('home-album-block-a', () => {
  it('has a card for each of the first two albums that have a course', () => {
    const { wrapper } = setup();
    const cards = wrapper.findAll('[data-test=card]');
    // the second album has no course, and the third is beyond the first two
    expect(cards.map((card) => card.text())).toEqual([expect.stringContaining('first of a1')]);
    expect(wrapper.text()).toContain('今日必听');
  });

  it('starts an album at its first course', async () => {
    const { wrapper } = setup();
    await wrapper.find('[data-test=play]').trigger('click');
    expect(wrapper.emitted('playAlbum')).toEqual([[{ albumInfo: data.albumList?.[0], courseId: 'a1-c1' }]]);
  });

  it('shows the pause button only on the album that plays, and stop turns it back', async () => {
    const both: BlockAData = { albumList: [a1, a3] };
    const { engine, facility, wrapper, buttons } = setup(both);
    expect(buttons()).toEqual(['play', 'play']);

    play(engine, facility, 'a3', 'a3-c1');
    await flushPromises();
    expect(buttons()).toEqual(['play', 'pause']);

    // This pause comes from the facility, not from a click, and the button must turn back all the
    // same.
    facility.fire('pause');
    await flushPromises();
    expect(buttons()).toEqual(['play', 'play']);

    play(engine, facility, 'a3', 'a3-c1');
    await flushPromises();
    await wrapper.find('[data-test=pause]').trigger('click');
    // Pausing acts on the engine directly, so the page gets no `playAlbum` request for it.
    expect(facility.paused).toBe(true);
    expect(buttons()).toEqual(['play', 'play']);
    expect(wrapper.emitted('playAlbum')).toBeUndefined();
  });

  it('stops listening to the engine when it goes', () => {
    const { engine, wrapper } = setup();
    // The spy has to be in place before unmounting, since the call it waits for happens during it.
    const off = vi.spyOn(engine, 'syncStateOff');
    wrapper.unmount();
    expect(off).toHaveBeenCalledWith('home-block');
  });
});
