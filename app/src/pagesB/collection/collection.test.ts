/*
 * Mounts the collections page over a faked fetch, with page hooks, modal, toast and navigation
 * mocked, and checks its queries, rows, playback, removal and empty view. Every request passes
 * through the replaceable `answer` function, which is reset to `backend` before each test, and
 * `requests` keeps them in order. Loads and taps that fetch are followed by `flushPromises`, since
 * the rows appear only once the answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import {
  deferred,
  installFakeFetch,
  type FakeAnswer,
  type RecordedRequest,
} from '@/cloud/testing/fake-fetch';
import MyCoverRow from '@/components/my-cover-row/my-cover-row.vue';
import { showModal } from '@/platform/modal';
import { switchTab } from '@/platform/navigation';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import Collection from './collection.vue';

/**
 * `clearAllMocks` resets `loadAlbum` but not the plain array, so the test that uses
 * `storedWhenLoaded` empties it itself.
 */
const player = vi.hoisted(() => ({ loadAlbum: vi.fn(), storedWhenLoaded: [] as unknown[] }));

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/modal');
vi.mock('@/platform/toast');
vi.mock('@/platform/navigation');

/**
 * Stands in for the audio player: it renders an empty div and exposes just `loadAlbum`, so a test
 * can see what the page asks it to play.
 */
const MiniPlayer = defineComponent({
  setup(_props, { expose }) {
    expose({ loadAlbum: player.loadAlbum });
    return () => h('div');
  },
});

const albumEntry = {
  _id: 'e1',
  album_id: [{ _id: 'a1', name: '晨读', course_count: 6, icon: { url: '/a.png' } }],
};
/**
 * The second entry has lost its course, so these two records should give a single row.
 */
const courseEntries = [
  {
    _id: 'e2',
    album_id: [{ _id: 'a1', name: '晨读' }],
    course_id: [{ _id: 'k2', name: '温水', course_length: '00:40' }],
  },
  { _id: 'e3', album_id: [{ _id: 'a1', name: '晨读' }], course_id: [] },
];

let requests: RecordedRequest[] = [];
let answer: (body: Record<string, unknown>) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Chooses by the `where` clause. A body without one, such as `{}`, counts as an album query.
 */
function backend(body: Record<string, unknown>): FakeAnswer {
  if (body.op === 'remove') return { json: { code: 0, deleted: 1 } };
  const courses = String(body.where).includes('is_album==false');
  return { json: { code: 0, data: courses ? courseEntries : [albumEntry] } };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  answer = backend;
  // Looks up `answer` on each request, so a test can swap it midway without installing the fake
  // again.
  requests = installFakeFetch(({ body }) => answer(body));
});
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

async function openPage() {
  const wrapper = mount(Collection, { global: { stubs: { MyAudioPlayer: MiniPlayer } } });
  await flushPromises();
  return wrapper;
}

const tab = (wrapper: Awaited<ReturnType<typeof openPage>>, index: number) =>
  wrapper.findAll('[data-test=collection-tab]')[index];
const rows = (wrapper: Awaited<ReturnType<typeof openPage>>) => wrapper.findAllComponents(MyCoverRow);

describe('the collections page', () => {
  it('lists collected albums first, then courses on the other tab, each with its own query', async () => {
    const wrapper = await openPage();
    expect(rows(wrapper).map((row) => [row.props('title'), row.props('note')])).toEqual([['晨读', '共6节']]);

    await tab(wrapper, 1)?.trigger('click');
    await flushPromises();
    // the entry whose course is gone is not shown
    expect(
      rows(wrapper).map((row) => [row.props('title'), row.props('subtitle'), row.props('length')]),
    ).toEqual([['温水', '晨读', '00:40']]);
    expect(requests.map(({ body }) => body)).toEqual([
      {
        collection: 'mk-album-collection,mk-album',
        op: 'get',
        where: 'uid==$env.uid && is_album==true',
        field: '_id,add_date,album_id{name,desc,course_count,icon.url}',
        orderby: 'add_date desc',
        skip: 0,
        limit: 11,
      },
      {
        collection: 'mk-album-collection,mk-album,mk-album-course',
        op: 'get',
        where: 'uid==$env.uid && is_album==false',
        field: '_id,add_date,course_id{_id,name,course_length,order},album_id{name,icon.url}',
        orderby: 'add_date desc',
        skip: 0,
        limit: 11,
      },
    ]);
  });

  it('ignores a tab switch while the list loads', async () => {
    // The first answer stays pending until `resolve`, which keeps the album list loading while the
    // other tab is tapped.
    const held = deferred<FakeAnswer>();
    answer = () => held.promise;
    const wrapper = await openPage();
    await tab(wrapper, 1)?.trigger('click');
    await flushPromises();
    // The dropped tap leaves the first tab active and sends no second request.
    expect(tab(wrapper, 0)?.classes()).toContain('my-red-btn--active');
    expect(requests).toHaveLength(1);

    held.resolve(backend({}));
    await flushPromises();
    // Has to come before the next tap; otherwise the courses request would get the held album
    // answer again.
    answer = backend;
    await tab(wrapper, 1)?.trigger('click');
    await flushPromises();
    expect(tab(wrapper, 1)?.classes()).toContain('my-red-btn--active');
    expect(requests).toHaveLength(2);
  });

  it.each([
    ['an album from its first listenable course', 0, ['a1', '', 'asc']],
    ['a course from its beginning', 1, ['a1', 'k2', 'asc']],
  ])('plays %s: the resume point is gone before the player loads', async (_case, tabIndex, call) => {
    // A resume point for album a1, in course k5 at 200. The mocked `loadAlbum` reads the storage
    // at the moment it is called, so clearing the point too late would record this object instead
    // of ''.
    setStorageSync('albumPlayTimea1', { courseId: 'k5', currentValue: 200 });
    player.loadAlbum.mockImplementation(() =>
      player.storedWhenLoaded.push(getStorageSync('albumPlayTimea1')),
    );
    player.storedWhenLoaded = [];
    const wrapper = await openPage();
    if (tabIndex === 1) {
      await tab(wrapper, 1)?.trigger('click');
      await flushPromises();
    }
    rows(wrapper)[0]?.vm.$emit('tap');
    // Nothing is flushed after the tap, so the page must call the player in the same turn.
    expect(player.loadAlbum).toHaveBeenCalledWith(...call);
    expect(player.storedWhenLoaded).toEqual(['']);
  });

  it('removes a long-pressed course entry by its id and drops its row', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    const wrapper = await openPage();
    await tab(wrapper, 1)?.trigger('click');
    await flushPromises();
    rows(wrapper)[0]?.vm.$emit('longPress');
    await flushPromises();
    expect(requests.at(-1)?.body).toEqual({ collection: 'mk-album-collection', op: 'remove', docId: 'e2' });
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' });
    // The removal matches just e2. Record e3 is untouched but never had a row, so no rows remain
    // and the empty text appears.
    expect(rows(wrapper)).toHaveLength(0);
    expect(wrapper.text()).toContain('您还没有收藏任何课程');
  });

  it('shows the empty view with a way home when nothing is collected', async () => {
    answer = () => ({ json: { code: 0, data: [] } });
    const wrapper = await openPage();
    expect(wrapper.text()).toContain('快去首页看看吧');
    await wrapper.find('.my-empty-state .my-red-btn').trigger('click');
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/home/home' });
  });
});
