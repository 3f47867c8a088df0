/*
 * Mounts the article page over a faked fetch and mocked platform modules, then checks the request,
 * the title bar, the content, the toast and the loading flag. Each test goes through `open`, which
 * fires the page's onLoad with a title and waits until the page has settled. `requests` is
 * replaced by every `open`, so it holds the requests of the latest page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { showToast } from '@/platform/toast';
import { setNavigationBarTitle } from '@/platform/window';
import { useStore } from '@/store';
import { install as installLoading } from '@/start-up/loading-property';
import Article from './article.vue';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/toast');
vi.mock('@/platform/window');

let requests: RecordedRequest[];
/**
 * `answer` runs when the request arrives. The string 'offline' becomes a network error, and any
 * other value becomes the data of a reply with code 0.
 */
async function open(title: string, answer: () => unknown) {
  requests = installFakeFetch(() => {
    const data = answer();
    return data === 'offline' ? { networkError: true } : { json: { code: 0, data } };
  });
  const wrapper = mount(Article, { global: { plugins: [{ install: installLoading }] } });
  const opening = phone.fire('onLoad', { title });
  // Checked before the await, while the read is still pending: afterwards the flag is already down
  // again.
  expect(useStore().state.loading).toBe(true);
  await opening;
  await flushPromises();
  return wrapper;
}

// Without this, the toast of one case would still be counted in the next, where the exact list of
// calls is compared.
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('the article page', () => {
  // Sanitising is checked in the browser suite: the test DOM here is one the sanitiser does not support.
  it('shows the article of that exact title under that title', async () => {
    const wrapper = await open('服务协议', () => [{ _id: 'x1', content: '<h3>一、账号</h3><p>正文</p>' }]);
    expect(requests[0]?.body).toMatchObject({
      collection: 'opendb-news-articles',
      op: 'get',
      where: { title: '服务协议' },
    });
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '服务协议' });
    expect(wrapper.find('[data-test="article"]').text()).toBe('一、账号正文');
    expect(useStore().state.loading).toBe(false);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('passes a title with quotes as a value', async () => {
    await open('"收益"常见问题\'', () => []);
    // Both kinds of quote must arrive unchanged inside the value, and no other condition may stand
    // beside the title.
    expect(requests[0]?.body.where).toEqual({ title: '"收益"常见问题\'' });
  });

  it.each([
    ['no article has that title', () => [], true],
    ['the read fails', () => 'offline', false],
  ])('stays empty and hides the overlay when %s', async (_case, answer, toast) => {
    const wrapper = await open('不存在', answer);
    expect(wrapper.find('[data-test="article"]').exists()).toBe(false);
    expect(useStore().state.loading).toBe(false);
    // Comparing the whole call list shows that a missing article gives exactly one toast, and a
    // failed read gives none from this page.
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[{ title: '未找到此文章', icon: 'none' }]] : []);
  });
});
