/*
 * Mounts the album comments page with platform modules mocked and a fake fetch that answers by the
 * `op` in the request body. The fake reads `counts` and `addAnswer` when a request arrives, so a
 * test sets them, signs in if it needs to, opens the page and only then types. Assertions look at
 * both ends: the bodies collected in `requests`, and what the page or the mocked toast shows.
 * `beforeEach` rebuilds this state, because the helpers share it through module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Field } from 'vant';
import { storeTokenPair } from '@/cloud/session-token';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { showToast } from '@/platform/toast';
import { setNavigationBarTitle } from '@/platform/window';
import { useStore } from '@/store';
import AlbumComment from './album-comment.vue';
import { commentCondition } from './album-comments';
import { phone } from '@/platform/testing/fake-phone';

// Vitest hoists these calls above the imports, so the page and the test both get the mocked
// modules although the imports stand first.
vi.mock('@/platform/page-hooks');
vi.mock('@/platform/toast');
vi.mock('@/platform/window');
vi.mock('@/platform/navigation');

/**
 * The fake answers a `get` with both records whatever its condition. The first drives the waiting
 * mark through `enable: false`; the second has an empty nickname and no avatar, so the page has to
 * fall back.
 */
const comments = [
  {
    _id: 'm1',
    comment_content: '我自己的评论',
    enable: false,
    nickname: ['小林'],
    avatar: [{ url: '/a.png' }],
  },
  { _id: 'm2', comment_content: '讲得很好听', enable: true, nickname: [''], avatar: [] },
];

/** Counts answer the given totals in turn (then the last one again). */
let counts: number[] = [];
let addAnswer: FakeAnswer = { json: { code: 0, id: 'new' } };
let requests: RecordedRequest[] = [];

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // `signIn` commits to the store, so without this logout a later guest test could start signed
  // in.
  useStore().commit('user/logout');
  counts = [0];
  addAnswer = { json: { code: 0, id: 'new' } };
  requests = installFakeFetch(({ body }) => {
    // The last total stays in the array: [0, 1] answers 0 on opening, 1 just before sending and 1
    // from then on, while [0] answers 0 to every count.
    if (body.op === 'count')
      return { json: { code: 0, total: counts.length > 1 ? counts.shift() : counts[0] } };
    if (body.op === 'add') return addAnswer;
    return { json: { code: 0, data: comments } };
  });
});
enableAutoUnmount(afterEach);
afterEach(() => vi.unstubAllGlobals());

/**
 * Call it before `openPage`: the list condition is chosen from the sign-in state when the album is
 * opened, not on later changes. The token is good for 3,600,000 ms, one hour, so it cannot run out
 * during a test.
 */
function signIn(): void {
  storeTokenPair({ token: 'token-1', tokenExpired: Date.now() + 3_600_000 });
  useStore().commit('user/login', { _id: 'u1', nickname: '小林' });
}

async function openPage() {
  const wrapper = mount(AlbumComment, { global: { components: { VanField: Field } } });
  // Fired after mounting, since the page must have registered its handler first. The flush then
  // lets the count and the first list request settle.
  phone.fire('onLoad', { albumId: 'a1', albumName: '晨读' });
  await flushPromises();
  return wrapper;
}

const ofOp = (op: string) => requests.filter(({ body }) => body.op === op).map(({ body }) => body);

async function type(wrapper: Awaited<ReturnType<typeof openPage>>, text: string): Promise<void> {
  await wrapper.find('input').setValue(text);
  await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

describe('the comment condition', () => {
  it.each([
    ['a guest: approved comments of the album', false, { enable: true, album_id: 'a1' }],
    [
      'a signed-in user: also their own, with their id taken from the session',
      true,
      {
        $or: [
          { album_id: 'a1', enable: true },
          { album_id: 'a1', user_id: { $env: 'uid' } },
        ],
      },
    ],
  ])('for %s', (_case, signedIn, condition) => {
    expect(commentCondition('a1', signedIn)).toEqual(condition);
  });
});

describe('the comments page', () => {
  it('lists the comments newest first, with the author, a waiting mark and "未设置昵称"', async () => {
    signIn();
    const wrapper = await openPage();
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '晨读' });
    // Comparing the whole array also proves that opening loads the list just once. The limit of 11
    // is one above the page size of 10.
    expect(ofOp('get')).toEqual([
      {
        collection: 'mk-album-comment,uni-id-users',
        op: 'get',
        where: commentCondition('a1', true),
        field:
          'comment_content,_id,comment_date,enable,user_id.nickname as nickname,user_id.avatar_file as avatar',
        orderby: 'comment_date desc',
        skip: 0,
        limit: 11,
      },
    ]);
    const rows = wrapper.findAll('[data-test=comment]');
    expect(rows.map((row) => row.find('.album-comment__nickname').text())).toEqual(['小林', '未设置昵称']);
    expect(rows[0]?.text()).toContain('审核中');
    expect(rows[1]?.text()).not.toContain('审核中');
  });

  it.each([
    ['a guest sees it disabled', false, 0, '您需要先登录'],
    ['a user without a comment here may write', true, 0, '赶快来评价一下吧'],
    ['a user who commented already has no box', true, 1, null],
  ])('the input box: %s', async (_case, signedIn, own, placeholder) => {
    if (signedIn) signIn();
    counts = [own];
    const wrapper = await openPage();
    const input = wrapper.find('input');
    // A null placeholder stands for "no box": an own count of 1 makes `showInput` false.
    expect(input.exists()).toBe(placeholder !== null);
    if (placeholder === null) return;
    expect(input.attributes('placeholder')).toBe(placeholder);
    expect(input.attributes('enterkeyhint')).toBe('send');
    expect(input.element.disabled).toBe(!signedIn);
    // For a guest the box is decided without asking the server, so no count goes out.
    expect(ofOp('count')).toHaveLength(signedIn ? 1 : 0);
  });

  // String length would mislead in both directions: five emoji have length 10 but count as 5, and
  // the spaced text has length 8 but counts as 4.
  it.each([
    ['four characters are too short', '四个字啊', false],
    ['five characters are sent', '五个字正好', true],
    // the backend counts characters after trimming, so must the page
    ['two emoji and a character are three characters, though five code units', '👍👍好', false],
    ['four characters in spaces are still four', '  四个字啊  ', false],
    ['five emoji are five characters', '👍👍👍👍👍', true],
  ])('%s', async (_case, text, sent) => {
    signIn();
    const wrapper = await openPage();
    await type(wrapper, text);
    expect(ofOp('add')).toEqual(
      sent
        ? [{ collection: 'mk-album-comment', op: 'add', data: { comment_content: text, album_id: 'a1' } }]
        : [],
    );
    if (!sent) expect(showToast).toHaveBeenCalledWith({ title: '评价内容不能少于5个字', icon: 'none' });
  });

  it('after sending: "已提交审核", the box is gone and the list is loaded again', async () => {
    signIn();
    const wrapper = await openPage();
    await type(wrapper, '这张专辑很有用');
    expect(showToast).toHaveBeenCalledWith({ title: '已提交审核' });
    expect(wrapper.find('input').exists()).toBe(false);
    expect(ofOp('get')).toHaveLength(2);
  });

  // The last column is the number of adds that reach the server. With [0, 1] the count before
  // sending already finds a comment, so nothing is added; with [0] both counts pass and the add
  // itself is refused.
  it.each<[string, number[], FakeAnswer, string, number]>([
    [
      'a comment written elsewhere since opening',
      [0, 1],
      { json: { code: 0, id: 'x' } },
      '每张专辑只能评论一次哦',
      0,
    ],
    [
      'one written between the count and the add',
      [0],
      { json: { code: 'DUPLICATE_KEY', message: 'duplicate' } },
      '每张专辑只能评论一次哦',
      1,
    ],
    ['a failed add', [0], { networkError: true }, '提交失败,请重试', 1],
  ])('refuses %s and keeps the text', async (_case, owned, answer, toast, adds) => {
    signIn();
    // Copied because the fake shifts totals off `counts`, which would otherwise eat into the table
    // row.
    counts = [...owned];
    addAnswer = answer;
    const wrapper = await openPage();
    await type(wrapper, '这张专辑很有用');
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(showToast).not.toHaveBeenCalledWith({ title: '已提交审核' });
    expect(ofOp('add')).toHaveLength(adds);
    const input = wrapper.find('input');
    // DUPLICATE_KEY also hides the box, so the kept text can be read only in the cases where the
    // box remains.
    if (input.exists()) expect(input.element.value).toBe('这张专辑很有用');
  });
});
