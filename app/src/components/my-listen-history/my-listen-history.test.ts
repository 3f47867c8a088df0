/*
 * Mounts the history list with a stubbed mini-player and a fake fetch, and checks it through the
 * requests it sends and the rows it shows. The fake server pages over a records array that a test
 * fills before mounting, and answers removals with a value the test chooses. Scrolling is
 * simulated by firing the page hook on the fake phone, while taps and long presses are emitted
 * straight from the row component. Promises must be flushed after each such step, since the rows
 * and toasts follow from asynchronous answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import MyCoverRow from '@/components/my-cover-row/my-cover-row.vue';
import { showModal } from '@/platform/modal';
import { phone } from '@/platform/testing/fake-phone';
import { showToast } from '@/platform/toast';
import MyListenHistory from './my-listen-history.vue';

/**
 * One spy shared by the tests; clearing the mocks wipes its calls but keeps its resolved promise.
 */
const player = vi.hoisted(() => ({ loadAlbum: vi.fn(() => Promise.resolve()) }));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/navigation');

const MiniPlayer = defineComponent({
  setup(_props, { expose }) {
    // The list calls loadAlbum on the player instance, so the stub has to expose it.
    expose({ loadAlbum: player.loadAlbum });
    return () => h('div');
  },
});

/** History record `n` of album `albumId`, with what the joins found. */
function record(n: number, albumId = `a${n}`, found: { album?: boolean; course?: boolean } = {}) {
  // Joined fields arrive as arrays, empty when the join found nothing. The date falls as n grows
  // (999 for 1, 998 for 2), so records listed by rising n are already newest first.
  return {
    _id: `h${n}`,
    add_date: 1_000 - n,
    album_id:
      found.album === false ? [] : [{ _id: albumId, name: `专辑${albumId}`, icon: { url: '/c.png' } }],
    course_id: found.course === false ? [] : [{ _id: `k${n}`, name: `课程${n}`, course_length: '03:20' }],
  };
}

let records: ReturnType<typeof record>[] = [];
/**
 * Not reset between tests, so a test that confirms a removal sets its own answer first.
 */
let removeAnswer: FakeAnswer = { json: { code: 0, deleted: 0 } };
let requests: RecordedRequest[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  records = [];
  // The handler reads records and removeAnswer at request time, so a test may set them after this
  // point but must do so before the request goes out.
  requests = installFakeFetch(({ body }) => {
    if (body.op === 'remove') return removeAnswer;
    const skip = Number(body.skip ?? 0);
    // Honours skip and limit as a server would, because the list judges from the size of a page
    // whether more may follow.
    return { json: { code: 0, data: records.slice(skip, skip + Number(body.limit)) } };
  });
});
// Unmounts each list, so an earlier one does not answer a later test's page events.
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

async function mountHistory() {
  const wrapper = mount(MyListenHistory, {
    props: { actionName: 'historyPlayer' },
    global: { stubs: { MyAudioPlayer: MiniPlayer } },
  });
  // Lets the first read finish, so callers get a list that is already filled or failed.
  await flushPromises();
  return wrapper;
}

/**
 * Looks requests up on every call, because the array is replaced before each test and again inside
 * the refresh test.
 */
const reads = () => requests.filter((request) => request.body.op === 'get');
const shownAlbums = (wrapper: Awaited<ReturnType<typeof mountHistory>>) =>
  wrapper.findAllComponents(MyCoverRow).map((row) => row.props('title'));

describe('my-listen-history', () => {
  it("loads the listener's own history once shown and shows rows whose album and course were found", async () => {
    // Record 2 lacks its album and record 3 its course, so two of the four records get a row.
    records = [record(1), record(2, 'a2', { album: false }), record(3, 'a3', { course: false }), record(4)];
    const wrapper = await mountHistory();
    expect(reads().map((request) => request.body)).toEqual([
      {
        collection: 'mk-album-history,mk-album,mk-album-course',
        op: 'get',
        where: 'uid==$env.uid',
        field: 'add_date,resume,progress,course_id{name,course_length,order},album_id{_id,name,icon.url}',
        orderby: 'add_date desc',
        skip: 0,
        limit: 11,
      },
    ]);
    expect(shownAlbums(wrapper)).toEqual(['专辑a1', '专辑a4']);
    expect(wrapper.text()).toContain('课程1');
    expect(wrapper.text()).toContain('03:20');

    // Index 1 counts shown rows, not records: the second row is the fourth record, hence a4.
    wrapper.findAllComponents(MyCoverRow)[1]?.vm.$emit('tap');
    await flushPromises();
    expect(player.loadAlbum).toHaveBeenCalledWith('a4', '', 'asc');
  });

  // Ten records fall short of the limit of 11, so reaching the bottom reads nothing more. Eleven
  // fill the limit, so one more read follows, and the end line appears after it.
  it.each([
    [10, 1, false],
    [11, 2, true],
  ])(
    'with %i records pages %i time(s); the end line only after a second page',
    async (total, pages, line) => {
      records = Array.from({ length: total }, (_, i) => record(i + 1));
      const wrapper = await mountHistory();
      expect(wrapper.text()).not.toContain('我也是有底线的～');
      void phone.fire('onReachBottom');
      await flushPromises();
      // A second arrival at the bottom shows that paging has stopped: the number of reads stays as
      // it was.
      void phone.fire('onReachBottom');
      await flushPromises();
      expect(reads()).toHaveLength(pages);
      expect(wrapper.findAllComponents(MyCoverRow)).toHaveLength(total);
      expect(wrapper.text().includes('我也是有底线的～')).toBe(line);
    },
  );

  describe('a long press on a row', () => {
    beforeEach(() => {
      // an album heard twice, as older data may hold it
      records = [record(1, 'a1'), record(2, 'a2'), record(3, 'a1')];
    });

    async function longPressFirstRow(confirm: boolean, answer: FakeAnswer) {
      // The dialog's answer must be in place before the press, because the list waits for it
      // before removing anything.
      vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm });
      removeAnswer = answer;
      const wrapper = await mountHistory();
      wrapper.findAllComponents(MyCoverRow)[0]?.vm.$emit('longPress');
      await flushPromises();
      return wrapper;
    }

    // The removal names the album, not a single record, so both a1 rows go and a2 stays. The fake
    // server still holds all three records, so a reload would bring the removed rows back.
    it("asks, removes the user's records of that album, and drops all its rows without reloading", async () => {
      const wrapper = await longPressFirstRow(true, { json: { code: 0, deleted: 2 } });
      expect(showModal).toHaveBeenCalledWith({
        title: '提示',
        content: '您真的要删除我吗？',
        confirmText: '删除',
      });
      expect(
        requests.filter((request) => request.body.op === 'remove').map((request) => request.body),
      ).toEqual([
        { collection: 'mk-album-history', op: 'remove', where: [{ album_id: 'a1' }, 'uid==$cloudEnv_uid'] },
      ]);
      expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' });
      expect(shownAlbums(wrapper)).toEqual(['专辑a2']);
      expect(reads()).toHaveLength(1);
    });

    // An answer with code 0 but nothing deleted counts as a failure, just like a network error.
    // Cancelling shows no toast and sends no removal.
    it.each<[string, boolean, FakeAnswer, string | null]>([
      ['nothing removed', true, { json: { code: 0, deleted: 0 } }, '删除失败,请重试'],
      ['a failed remove', true, { networkError: true }, '删除失败,请重试'],
      ['cancelled', false, { json: { code: 0, deleted: 1 } }, null],
    ])('keeps the rows when %s', async (_case, confirm, answer, toast) => {
      const wrapper = await longPressFirstRow(confirm, answer);
      expect(shownAlbums(wrapper)).toEqual(['专辑a1', '专辑a2', '专辑a1']);
      if (toast) expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
      else expect(requests.some((request) => request.body.op === 'remove')).toBe(false);
    });
  });

  it('offers a refresh after a failed load, which loads the list again', async () => {
    // Takes the place of the fetch set up before the test, so the first load fails.
    installFakeFetch(() => ({ networkError: true }));
    const wrapper = await mountHistory();
    expect(wrapper.text()).toContain('网络飞向外太空了');
    records = [record(1)];
    // Reassigns requests along with the fetch, so that both belong to the working server.
    requests = installFakeFetch(({ body }) => ({
      json: { code: 0, data: records.slice(Number(body.skip)) },
    }));
    await wrapper.find('.my-empty-state .my-red-btn').trigger('click');
    await flushPromises();
    expect(shownAlbums(wrapper)).toEqual(['专辑a1']);
  });
});
