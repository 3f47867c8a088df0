/*
 * Opens the web view as a page would, by mounting it and then firing its load hook with a query,
 * and checks which addresses reach the frame. Refused ones must show a notice, set an error title
 * and go back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { showModal } from '@/platform/modal';
import { navigateBack } from '@/platform/navigation';
import { setNavigationBarTitle } from '@/platform/window';
import MyWebView from './my-web-view.vue';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/modal');
vi.mock('@/platform/navigation');
vi.mock('@/platform/window');

async function open(query: Record<string, string>) {
  const wrapper = mount(MyWebView);
  // Fired after mounting, because the component has to register its load hook first.
  phone.fire('onLoad', query);
  await flushPromises();
  return wrapper;
}

beforeEach(() => vi.clearAllMocks());

describe('the web view', () => {
  it.each([
    [{ url: 'https://x.test/a?b=1' }, []],
    [{ url: 'http://x.test/', title: '用户协议' }, [[{ title: '用户协议' }]]],
  ])('shows a web address across the page: %o', async (query, titles) => {
    const wrapper = await open(query);
    expect(wrapper.find('iframe').attributes('src')).toBe(query.url);
    // Compares the whole call list, so a query without a title must leave the bar's title
    // untouched.
    expect(vi.mocked(setNavigationBarTitle).mock.calls).toEqual(titles);
    expect(showModal).not.toHaveBeenCalled();
  });

  // "httpfoo" has the right beginning but does not parse as an address; the others do not begin
  // with http.
  it.each(['/pages/home/home', 'httpfoo', 'javascript:alert(1)', ''])(
    'refuses %j with the error notice, then goes back',
    async (url) => {
      const wrapper = await open({ url, title: '关于' });
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(showModal).toHaveBeenCalledWith({
        title: '错误',
        content: `不是一个有效的网站链接,"${url}"`,
        showCancel: false,
        confirmText: '知道了',
      });
      // The error title wins over the title given in the query.
      expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '页面路径错误' });
      expect(navigateBack).toHaveBeenCalledOnce();
    },
  );
});
