/*
 * Runs the full-screen player page over a real AudioEngine whose sound comes from a fake facility,
 * and checks what the page renders, what the engine holds and which sources the facility was
 * given. Each test builds an engine with setup, sometimes changes it, then mounts the page with
 * open; the page gets that same engine by injection, so driving the engine or firing a facility
 * event moves the page. Cloud database calls end in shared spies that are refilled before each
 * test and emptied after it. The page redraws asynchronously, so promises are flushed between an
 * action and the check of its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeActions } from '@/cloud/testing/fake-actions';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ActionSheet, Popup, Slider } from 'vant';
import type * as cloud from '@/cloud';
import { DbError } from '@/cloud';
import { AudioEngine, ERROR_SKIP_DELAY_MS } from '@/components/my-audio-player/audio-engine';
import type { CourseRecord } from '@/components/my-audio-player/display-record';
import { audioEngineKey } from '@/components/my-audio-player/engine-instance';
import {
  FakeFacility,
  FakeStorage,
  album,
  course,
  entryOf,
} from '@/components/my-audio-player/testing/fakes';
import { showModal } from '@/platform/modal';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';
import PlayerFull from './player-full.vue';
import PlayerVideoPanel from './player-video-panel.vue';

/**
 * vi.mock factories run before the module's own top-level code, so the spies they use must be
 * hoisted with them. The conditions go into a plain array because where is not a spy.
 */
const database = vi.hoisted(() => ({
  count: vi.fn(),
  add: vi.fn(),
  remove: vi.fn(),
  wheres: [] as unknown[],
}));

vi.mock('@/cloud', async (importOriginal) => {
  // The real module is spread in first, so the DbError the tests reject with stays the real class;
  // only db is replaced.
  const actual = await importOriginal<typeof cloud>();
  return {
    ...actual,
    db: {
      collection: () => ({
        where(condition: unknown) {
          // Queries and removals both pass through here, so after a removal the last recorded
          // condition is the removal's.
          database.wheres.push(condition);
          return { count: database.count, remove: database.remove };
        },
        add: database.add,
      }),
    },
  };
});
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/share', () => ({ shareWebPage: vi.fn(() => Promise.resolve()) }));
vi.mock('@/platform/navigation');

const VIDEO = { url: 'https://files.example/v/k1.mp4' };

/** Album a1: k1 video, k2 audio only, k3 locked, k4 a placeholder video address, k5 video. */
function fixture(fields: { canListen?: boolean } = {}) {
  // The album announces 8 courses while the list holds 5, so a count caption that mixed up the two
  // numbers would show.
  const albumRecord = album('a1', { course_count: 8, canListen: fields.canListen ?? true });
  // k4's address "abc" has 3 characters, under the minimum of 6: hasVideoFile is true for it and
  // hasPlayableVideo false. k3 has neither permission nor a media file.
  const courses: CourseRecord[] = [
    course('k1', { order: 1, video_file: VIDEO }),
    course('k2', { order: 2 }),
    course('k3', { order: 3, canListen: false, media_file: undefined }),
    course('k4', { order: 4, video_file: { url: 'abc' } }),
    course('k5', { order: 5, video_file: { url: 'https://files.example/v/k5.mp4' } }),
  ];
  return { albumRecord, courses };
}

let wrapper: VueWrapper | null = null;

/**
 * Gives an engine with k1 rendered but nothing started: no source reaches the facility until a
 * test calls operate or the page plays something.
 */
function setup({ canListen = true, hasCollect }: { canListen?: boolean; hasCollect?: boolean } = {}) {
  const facility = new FakeFacility();
  const engine = new AudioEngine(
    { continuePlay: true },
    { facility, storage: new FakeStorage(), callAction: fakeActions().callAction },
  );
  const { albumRecord, courses } = fixture({ canListen });
  // Set only on request, because a missing flag is what makes the page ask the database; true or
  // false both spare that query.
  if (hasCollect !== undefined) for (const c of courses) c.hasCollect = hasCollect;
  engine.courseList = courses;
  // The locked k3 stays out of the queue but not out of courseList, so positions differ: k4 is
  // third in the queue and fourth in the list. Tests therefore go through queueIndex.
  engine.setAudio(courses.filter((c) => c.canListen).map((c) => entryOf(albumRecord, c)));
  engine.setRender(0);
  return { facility, engine, courses };
}

function open(engine: AudioEngine): VueWrapper {
  // The page must sit in the document, since the membership popup is looked up from document and
  // not from the wrapper.
  wrapper = mount(PlayerFull, {
    attachTo: document.body,
    global: {
      provide: { [audioEngineKey as symbol]: engine },
      components: { VanPopup: Popup, VanSlider: Slider, VanActionSheet: ActionSheet },
    },
  });
  return wrapper;
}

/** Index of a course in the queue (k1, k2, k4, k5). */
const queueIndex = (engine: AudioEngine, id: string) =>
  engine.audiolist.findIndex((e) => e.course._id === id);

/**
 * A popup that was never rendered and one hidden by its style both count as closed.
 */
const vipPopupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.pop-buy-vip');
  return popup !== null && popup.style.display !== 'none';
};
const collectPressed = (w: VueWrapper) => w.find('[data-test=collect]').attributes('aria-pressed');
const rows = (w: VueWrapper) => w.findAll('[data-test=course-row]');
/**
 * Holds only while the list is shown in ascending order; in "desc" the first row is k5. An unknown
 * id gives index -1 and so undefined.
 */
const rowOf = (w: VueWrapper, id: string) => rows(w)[['k1', 'k2', 'k3', 'k4', 'k5'].indexOf(id)];
const inVideoTab = (w: VueWrapper) => w.find('[data-test=video]').exists();

async function openSheet(w: VueWrapper): Promise<void> {
  await w.find('[data-test=catalog]').trigger('click');
  await flushPromises();
}

async function openVideoTab(w: VueWrapper): Promise<void> {
  await w.find('[data-test=tab-1]').trigger('click');
  await flushPromises();
}

// vi.clearAllMocks forgets calls but need not drop a rejection set by a test, so the successful
// answers are set anew each time. The default is a signed-in user with nothing collected, whose
// token lasts one hour.
beforeEach(() => {
  database.count.mockResolvedValue({ total: 0 });
  database.add.mockResolvedValue({ id: 'n1' });
  database.remove.mockResolvedValue({ deleted: 1 });
  useStore().commit('user/login', { _id: 'u1', token: 't1', tokenExpired: Date.now() + 3_600_000 });
});
// The page is unmounted before the body is emptied, so its teardown still finds its nodes. The
// condition list is no mock and has to be emptied by hand.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  database.wheres.length = 0;
  vi.clearAllMocks();
  useStore().commit('user/logout');
  document.body.innerHTML = '';
});

describe('player-full following the engine', () => {
  it('shows the rendered track, and the video tabs only for a course with a video file', async () => {
    const { engine } = setup();
    const w = open(engine);
    await flushPromises();
    expect(w.find('[data-test=title]').text()).toBe('course k1');
    expect(w.find('[data-test=album-name]').text()).toBe('album a1');
    expect(w.find('[data-test=tab-1]').exists()).toBe(true);
    // Rendering alone is enough to move the page; k2 is never started here.
    engine.setRender(queueIndex(engine, 'k2'));
    await flushPromises();
    expect(w.find('[data-test=title]').text()).toBe('course k2');
    expect(w.find('[data-test=tab-1]').exists()).toBe(false);
  });

  // k4 is the telling row: it does have an address, yet its length sends the page back to the
  // audio tab, so leaving the video tab depends on a playable video and not on a present one.
  it.each([
    ['a course without a video', 'k2', false],
    ['a course whose video address is a placeholder', 'k4', false],
    ['a course with a video', 'k5', true],
  ])('in the video tab, a track change to %s decides the tab', async (_case, id, staysInVideo) => {
    const { engine } = setup();
    const w = open(engine);
    await openVideoTab(w);
    expect(inVideoTab(w)).toBe(true);
    engine.setRender(queueIndex(engine, id));
    await flushPromises();
    expect(inVideoTab(w)).toBe(staysInVideo);
  });

  it('pauses the audio when the video tab opens, and when a track starts while it is open', async () => {
    const { engine, facility } = setup();
    // Sound already runs before the page opens, so that opening the video tab has something to
    // pause.
    engine.operate(0);
    const w = open(engine);
    await openVideoTab(w);
    expect(engine.paused && facility.paused).toBe(true);
    await w.find('[data-test=tab-0]').trigger('click');
    // Going back to the audio tab does not resume the sound by itself.
    expect(facility.paused).toBe(true);

    await openVideoTab(w);
    // the lock screen's next, say: the engine starts k5's audio; the next snapshot silences it
    engine.operate(queueIndex(engine, 'k5'));
    // The engine itself knows nothing of the open tab: k5 sounds until the page reacts to the
    // state that the "waiting" event publishes.
    expect(facility.paused).toBe(false);
    facility.fire('waiting');
    await flushPromises();
    expect(inVideoTab(w)).toBe(true);
    expect(facility.paused).toBe(true);
  });

  it('says 播放失败 once every track of the queue failed, and no more once the listener plays again', async () => {
    // A failed track is skipped only after ERROR_SKIP_DELAY_MS, so the clock is faked; the finally
    // block restores it even when an expectation throws, or later tests would hang on a frozen
    // clock.
    vi.useFakeTimers();
    try {
      const { engine, facility } = setup();
      const w = open(engine);
      engine.operate(0);
      // Each round fails the current load and waits out the skip. The limit of 20 ends the loop
      // should the engine never give up, and the caption check then fails.
      for (let loads = 0; loads < 20 && !engine.playFailed; loads += 1) {
        facility.fire('error');
        await vi.advanceTimersByTimeAsync(ERROR_SKIP_DELAY_MS);
      }
      await flushPromises();
      expect(w.find('[data-test=play-failed]').text()).toBe('播放失败');
      engine.operate();
      await flushPromises();
      expect(w.find('[data-test=play-failed]').exists()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the membership offer at the end of a track when the album has locked courses', async () => {
    const { engine, facility } = setup();
    engine.operate(0);
    open(engine);
    await flushPromises();
    // k1 ends with the locked k3 in the list. The offer appears, and the queue still moves on to
    // k2 underneath it, as the last source shows.
    facility.fire('ended');
    await flushPromises();
    expect(vipPopupOpen()).toBe(true);
    expect(facility.lastSrc()).toBe('/media/k2.mp3');
  });
});

describe('player-full course list', () => {
  it('shows each course with its mark, the trial label and the counts', async () => {
    // The album itself is not listenable while its courses are, which is what brings out the trial
    // label; k3, locked as a course, gets the lock mark instead.
    const { engine } = setup({ canListen: false });
    engine.operate(0);
    const w = open(engine);
    await openSheet(w);
    expect(w.text()).toContain('(更新至5/共8节)');
    expect(w.find('[data-test=stop-all]').text()).toBe('播放中');
    const k1 = rowOf(w, 'k1');
    const k3 = rowOf(w, 'k3');
    expect(k1?.classes()).toContain('is-playing');
    expect(k1?.text()).toContain('1.course k1');
    expect(k1?.text()).toContain('试听');
    expect(k3?.classes()).toContain('is-locked');
    expect(k3?.text()).not.toContain('试听');
  });

  // k1 is playing in every row. For the locked course the last source stays k1 and the sound goes
  // on, so the offer does not interrupt the listener.
  it.each([
    ['the playing course pauses it', 'k1', { src: '/media/k1.mp3', paused: true, popup: false }],
    ['a listenable course plays it', 'k2', { src: '/media/k2.mp3', paused: false, popup: false }],
    ['a locked course offers the membership', 'k3', { src: '/media/k1.mp3', paused: false, popup: true }],
  ])('in the audio tab, tapping %s', async (_case, id, expected) => {
    const { engine, facility } = setup();
    engine.operate(0);
    const w = open(engine);
    await openSheet(w);
    await rowOf(w, id)?.trigger('click');
    await flushPromises();
    expect({ src: facility.lastSrc(), paused: facility.paused, popup: vipPopupOpen() }).toEqual(expected);
  });

  // Opening the video tab has already paused k1. Choosing k5 must load no audio, so the last
  // source remains k1's; choosing k2 leaves the tab and loads its sound.
  it.each([
    ['a course with a video renders it for the video player, audio silent', 'k5', true, '/media/k1.mp3'],
    ['a course without a video goes back to the audio tab and plays it', 'k2', false, '/media/k2.mp3'],
  ])('in the video tab, tapping %s', async (_case, id, staysInVideo, lastSrc) => {
    const { engine, facility } = setup();
    engine.operate(0);
    const w = open(engine);
    await openVideoTab(w);
    await openSheet(w);
    await rowOf(w, id)?.trigger('click');
    await flushPromises();
    expect(inVideoTab(w)).toBe(staysInVideo);
    expect(w.find('[data-test=title]').text()).toBe(`course ${id}`);
    expect(facility.lastSrc()).toBe(lastSrc);
    // Staying in the video tab and silent audio go together, so one flag serves for both checks.
    expect(facility.paused).toBe(staysInVideo);
    if (staysInVideo) expect(w.find('video').attributes('src')).toBe('https://files.example/v/k5.mp4');
  });

  it('in the video tab, tapping a locked course offers the membership instead of starting another', async () => {
    // Nothing is started beforehand, so an empty source list proves that the tap loaded no audio
    // at all.
    const { engine, facility } = setup();
    const w = open(engine);
    await openVideoTab(w);
    await openSheet(w);
    await rowOf(w, 'k3')?.trigger('click');
    await flushPromises();
    expect(vipPopupOpen()).toBe(true);
    expect(facility.sources).toEqual([]);
  });

  it('"播放全部" with no listenable course asks to buy and leaves the engine alone', async () => {
    const { engine, facility, courses } = setup();
    // Permission is withdrawn after setup, so the queue still has its four entries; the refusal
    // has to come from the courses' flags, not from an empty queue.
    for (const c of courses) c.canListen = false;
    const w = open(engine);
    await openSheet(w);
    await w.find('[data-test=play-all]').trigger('click');
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您还不能收听这个课程,请先购买' });
    expect(facility.sources).toEqual([]);
  });
});

describe('player-full previous and next', () => {
  // Worked over k1 to k5 with k3 locked: "asc" k2 is at 1, next gives 2, k3. From k5 at 4, next
  // wraps to 0, k1, which is free. In "desc" the shown list is k5, k4, k3, k2, k1: k2 is at 3 and
  // next steps down to 2, again k3; k4 is at 1 and prev steps up to 2, k3 once more.
  it.each([
    ['asc', 'k2', 'next', true],
    ['asc', 'k2', 'prev', false],
    ['asc', 'k5', 'next', false],
    // "desc" shows the list reversed and tests one step against it
    ['desc', 'k2', 'next', true],
    ['desc', 'k4', 'prev', true],
  ] as const)(
    'in %s order from %s, %s: locked neighbour → offer (%s)',
    async (order, from, button, offers) => {
      const { engine, facility } = setup();
      engine.playOrder = order;
      // The neighbour is counted from the playing course, so the starting course must be played
      // and not just rendered.
      engine.operate(queueIndex(engine, from));
      const w = open(engine);
      await flushPromises();
      // operate has already loaded a source, so only the difference counts: 0 when the offer steps
      // in, 1 when the button really changes the track.
      const before = facility.sources.length;
      await w.find(`[data-test=${button}]`).trigger('click');
      await flushPromises();
      expect(vipPopupOpen()).toBe(offers);
      expect(facility.sources.length - before).toBe(offers ? 0 : 1);
    },
  );

  it('cycles the order from the controls: 顺序 → 倒序 → 循环 → 顺序, and the list follows', async () => {
    const { engine } = setup();
    const w = open(engine);
    await flushPromises();
    const caption = () => w.find('[data-test=order]').text();
    expect(caption()).toBe('顺序');
    await w.find('[data-test=order]').trigger('click');
    expect(caption()).toBe('倒序');
    await openSheet(w);
    // Read by position and not through rowOf, whose mapping assumes ascending order.
    expect(rows(w)[0]?.text()).toContain('5.course k5');
    await w.find('[data-test=order]').trigger('click');
    expect(caption()).toBe('循环');
    await w.find('[data-test=order]').trigger('click');
    expect(caption()).toBe('顺序');
  });

  it('follows the position, drags the audio bar only while the rendered track plays, seeks to the drop', async () => {
    const { engine, facility } = setup();
    const w = open(engine);
    await flushPromises();
    const slider = w.findComponent(Slider);
    // k1 is rendered but not playing yet, so there is no position to drag.
    expect(slider.props('disabled')).toBe(true);
    engine.operate(0);
    // The track lasts 200 s, shown as 03:20. Position 61 s reads 01:01 and puts the bar at 61 /
    // 200 = 30.5 percent; a drop at 25 percent seeks to 50 s.
    facility.starts(200);
    facility.fire('canplay');
    await flushPromises();
    expect(slider.props('disabled')).toBe(false);
    facility.reach(61);
    await flushPromises();
    expect(w.find('[data-test=current]').text()).toBe('01:01');
    expect(w.find('[data-test=duration]').text()).toBe('03:20');
    expect(slider.props('modelValue')).toBeCloseTo(30.5);
    // The slider's own event is emitted in place of a drag gesture; its value is a percentage, not
    // seconds.
    slider.vm.$emit('change', 25);
    expect(facility.seeks.at(-1)).toBe(50);
  });
});

describe('player-full video controls', () => {
  // Opens the video tab and makes its element controllable, since the test DOM loads and plays no
  // media. Assigned positions are collected in seeks, so a test can tell exactly where a step
  // landed.
  async function videoSetup() {
    const { engine } = setup();
    const w = open(engine);
    await openVideoTab(w);
    const panel = w.findComponent(PlayerVideoPanel);
    const element = w.find('video').element as HTMLVideoElement;
    const seeks: number[] = [];
    // Defined on the element itself, which hides the read-only property of its prototype; 4 is the
    // state in which enough data is there to play.
    Object.defineProperty(element, 'readyState', { value: 4 });
    Object.defineProperty(element, 'currentTime', {
      get: () => seeks.at(-1) ?? 0,
      set: (value: number) => void seeks.push(value),
    });
    // Browsers return a promise from play, so the spy does too.
    const play = vi.spyOn(element, 'play').mockResolvedValue(undefined);
    return { engine, w, panel, element, seeks, play };
  }

  it('shows the video times, "75:05" for 75 minutes 5 seconds', async () => {
    const { w, panel } = await videoSetup();
    // 75 * 60 + 5 is 4505 s. The minutes run on past 59 instead of turning into hours.
    panel.vm.$emit('timeupdate', { current: 62, duration: 75 * 60 + 5 });
    await flushPromises();
    expect(w.find('[data-test=current]').text()).toBe('01:02');
    expect(w.find('[data-test=duration]').text()).toBe('75:05');
  });

  // From 110 s of 120, 15 more would be 125, so the step is cut to 119, just short of the end.
  // 40.6 + 15 = 55.6 lands on the whole second 55, and 5 - 15 is raised to 0.
  it.each([
    ['forward from 10 s before the end lands one second before it', 'forward15', 110, 119],
    ['forward in the middle steps 15 s', 'forward15', 40.6, 55],
    ['back from 5 s stops at 0', 'back15', 5, 0],
    ['back in the middle steps 15 s', 'back15', 40, 25],
  ])('%s', async (_case, button, position, target) => {
    const { w, panel, seeks, play } = await videoSetup();
    // The step starts from this reported position: the element's own currentTime still reads 0,
    // from which none of the forward targets would follow.
    panel.vm.$emit('timeupdate', { current: position, duration: 120 });
    await w.find(`[data-test=${button}]`).trigger('click');
    expect(seeks.at(-1)).toBe(target);
    // a paused video starts after the step
    expect(play).toHaveBeenCalled();
  });

  it('cycles the speed 1X → 1.25X → 0.5X → 1X and applies it at once and on play', async () => {
    const { w, panel, element } = await videoSetup();
    const caption = () => w.find('[data-test=speed]').text();
    expect(caption()).toBe('1X');
    const rates: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await w.find('[data-test=speed]').trigger('click');
      // Read straight after the click, with no play event between, to show that the speed reaches
      // a loaded video at once.
      rates.push(element.playbackRate);
    }
    expect(rates).toEqual([1.25, 0.5, 1]);
    expect(caption()).toBe('1X');
    await w.find('[data-test=speed]').trigger('click');
    // Puts the element back to normal speed behind the page's back; the play event must bring the
    // chosen 1.25 in again.
    element.playbackRate = 1;
    panel.vm.$emit('play');
    expect(element.playbackRate).toBe(1.25);
  });

  it('marks the rendered course while its video plays, and moves on at the end', async () => {
    const { engine, w, panel } = await videoSetup();
    panel.vm.$emit('play');
    await openSheet(w);
    expect(w.find('[data-test=stop-all]').exists()).toBe(true);
    expect(rowOf(w, 'k1')?.find('img[src*="course-pause"]').exists()).toBe(true);
    // The end of the video renders the next queue entry, k2, which also closes the tab and starts
    // sound that was not running before.
    panel.vm.$emit('ended');
    await flushPromises();
    expect(engine.renderinfo.course && engine.renderinfo.course._id).toBe('k2');
    // k2 has no video: back to the audio tab, its audio playing
    expect(inVideoTab(w)).toBe(false);
    expect(engine.paused).toBe(false);
  });
});

describe('player-full collection', () => {
  it('asks once for a course without a flag, then keeps the flag in the engine record', async () => {
    // A count above zero means that the course is collected.
    database.count.mockResolvedValue({ total: 1 });
    const { engine } = setup();
    let w = open(engine);
    await flushPromises();
    // The user is named by a marker and not by the id u1 from the store. The exact list also
    // proves that a single query was made.
    expect(database.wheres).toEqual([{ course_id: 'k1', uid: { $env: 'uid' }, is_album: false }]);
    expect(collectPressed(w)).toBe('true');
    // The answer is written into the queue entry's course, which outlives the page; that is why
    // the second mount below needs no query.
    expect(engine.audiolist[0]?.course.hasCollect).toBe(true);

    // Unmounted here because open overwrites the shared wrapper, and afterEach would reach only
    // the second page.
    w.unmount();
    database.count.mockClear();
    w = open(engine);
    await flushPromises();
    expect(collectPressed(w)).toBe('true');
    expect(database.count).not.toHaveBeenCalled();
  });

  it('does not ask for a guest: nothing is collected', async () => {
    // Must come before the page is mounted, since beforeEach has signed a user in.
    useStore().commit('user/logout');
    const { engine } = setup();
    const w = open(engine);
    await flushPromises();
    expect(database.count).not.toHaveBeenCalled();
    expect(collectPressed(w)).toBe('false');
  });

  // A duplicate key means that the entry already exists, which is the state the listener wanted,
  // so it counts as success. Other failures leave the button unpressed.
  it.each([
    ['an add', null, 'true'],
    ['an add that finds the entry already there', new DbError('DUPLICATE_KEY', 'exists'), 'true'],
    ['a refused add', new DbError('PERMISSION_DENIED', '没有权限'), 'false'],
    ['a refused add without a message', new Error(''), 'false'],
  ])('collects the course by %s', async (_case, failure, pressed) => {
    if (failure) database.add.mockRejectedValue(failure);
    // The false flag skips the lookup and makes the click an add and not a removal.
    const { engine } = setup({ hasCollect: false });
    const w = open(engine);
    await flushPromises();
    await w.find('[data-test=collect]').trigger('click');
    await flushPromises();
    // The record carries no user field, unlike the condition used for lookups and removals.
    expect(database.add).toHaveBeenCalledWith({ album_id: 'a1', course_id: 'k1', is_album: false });
    expect(collectPressed(w)).toBe(pressed);
    // Button and engine record are both checked: if they differed, a later mount would show
    // another state than this one.
    expect(engine.audiolist[0]?.course.hasCollect).toBe(pressed === 'true');
    // The error's own message is shown when it has one; an empty message falls back to a fixed
    // text.
    if (pressed === 'false')
      expect(showModal).toHaveBeenCalledWith({
        title: '提示',
        content: failure?.message || '收藏失败',
        showCancel: false,
      });
    else expect(showModal).not.toHaveBeenCalled();
    // Adding stays without a toast in every row, success included; only taking out announces
    // itself.
    expect(showToast).not.toHaveBeenCalled();
  });

  it('takes a collected course out, or says why it could not', async () => {
    const { engine } = setup({ hasCollect: true });
    const w = open(engine);
    await flushPromises();
    await w.find('[data-test=collect]').trigger('click');
    await flushPromises();
    expect(database.wheres.at(-1)).toEqual({ course_id: 'k1', uid: { $env: 'uid' }, is_album: false });
    expect(showToast).toHaveBeenCalledWith({ title: '已取消收藏', icon: 'none' });
    expect(collectPressed(w)).toBe('false');

    // The first click cleared the flag, so it is set again by hand and published with
    // syncStateEmit. Otherwise the next click would add instead of remove.
    const first = engine.audiolist[0];
    if (first) first.course.hasCollect = true;
    engine.syncStateEmit();
    // With an empty message the dialog uses its fixed text, and the flag stays true because
    // nothing was removed.
    database.remove.mockRejectedValue(new Error(''));
    await w.find('[data-test=collect]').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '操作失败', showCancel: false });
    expect(collectPressed(w)).toBe('true');
  });
});
