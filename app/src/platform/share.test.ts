/*
 * Exercises shareWebPage through the real Vant share sheet in the document, with the toast, the
 * clipboard and navigator.share replaced by fakes. A test starts the share, waits for the sheet,
 * clicks an entry or the cancel button, and only then awaits the result. The outcome is read from
 * the settled promise, the copied texts and the toast titles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { shareWebPage, type ShareWebPageOptions } from './share';
import { showToast } from './toast';

vi.mock('./toast', () => ({ showToast: vi.fn(() => Promise.resolve()) }));
// the sheet without its style sheets, which only the app build loads
vi.mock('./vant-share-sheet', async () => ({ ShareSheet: (await import('vant')).ShareSheet }));

const page: ShareWebPageOptions = {
  href: 'https://meroka.example/h5/#/pages/album/album-detail?refereeId=u1&albumId=a1',
  imageUrl: 'https://meroka.example/files/public/poster.png',
  title: '第一课',
  summary: '每天十分钟',
};

/**
 * Answers the list that later clipboard writes fill, so a test can read it after sharing. Without
 * an argument, or with share undefined, navigator.share becomes undefined, which a typeof check
 * takes for a browser without a system share.
 */
function withNavigator({ share }: { share?: (data: ShareData) => Promise<void> } = {}) {
  const copied: string[] = [];
  const clipboard = { writeText: vi.fn((text: string) => Promise.resolve(void copied.push(text))) };
  // on the page's own navigator: the sheet reads its user agent
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return copied;
}

async function sheetOpen(): Promise<HTMLElement[]> {
  // The sheet appears some time after the call; waitFor repeats this callback until it stops
  // throwing.
  await vi.waitFor(() => {
    if (!document.querySelector('.van-share-sheet__option')) throw new Error('the sheet is not up yet');
  });
  await nextTick();
  return [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')];
}

async function choose(name: string): Promise<void> {
  const options = await sheetOpen();
  // Matches on part of the text, so a name must fit one entry only. A name that fits none clicks
  // nothing, and the share promise stays open.
  options.find((option) => option.textContent?.includes(name))?.click();
  await flushPromises();
}

const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title);

afterEach(() => {
  // Empties the toast mock's calls, so toastTitles() shows only what the current test caused.
  vi.clearAllMocks();
});

describe('shareWebPage', () => {
  it('offers the three entries and "取消分享"; "复制链接" puts the link on the clipboard', async () => {
    const copied = withNavigator({ share: vi.fn(() => Promise.resolve()) });
    const shared = shareWebPage(page);
    const options = await sheetOpen();
    expect(options.map((option) => option.textContent?.trim())).toEqual([
      '微信好友',
      '微信朋友圈',
      '复制链接',
    ]);
    expect(document.querySelector('.van-share-sheet__cancel')?.textContent).toBe('取消分享');
    await choose('复制链接');
    await expect(shared).resolves.toEqual({ scene: 'copyLink', via: 'clipboard' });
    expect(copied).toEqual([page.href]);
    expect(toastTitles()).toEqual(['链接已复制']);
  });

  // Each row gives the end of the test name, the behaviour of navigator.share, the expected via
  // and whether the link is copied. NotAllowedError stands for a refusal, which leads to copying,
  // unlike the AbortError of a closed sheet.
  it.each([
    ['hands the page to the system share where there is one', () => Promise.resolve(), 'system-share', false],
    [
      'falls back to copying when the system share refuses',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'clipboard',
      true,
    ],
    ['copies where there is no system share', undefined, 'clipboard', true],
  ] as const)('a WeChat entry %s', async (_case, share, via, copies) => {
    // A fresh mock for each row records the shared data; the row without a system share has to
    // stay undefined rather than become a mock.
    const systemShare = share ? vi.fn(share) : undefined;
    const copied = withNavigator({ share: systemShare });
    const shared = shareWebPage(page);
    await choose('微信朋友圈');
    await expect(shared).resolves.toEqual({ scene: 'WXSceneTimeline', via });
    if (systemShare)
      expect(systemShare).toHaveBeenCalledWith({ title: page.title, url: page.href, text: page.summary });
    expect(copied).toEqual(copies ? [page.href] : []);
    expect(toastTitles()).toEqual(copies ? ['链接已复制，可粘贴到微信朋友圈'] : []);
  });

  it('is a cancel when the system share or the sheet is closed, and nothing is copied', async () => {
    // AbortError is what the browser reports when the user closes the system sheet, so it must end
    // as a cancel and not fall back to copying. The same list also covers the second share below.
    const copied = withNavigator({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    const byShare = shareWebPage(page);
    await choose('微信好友');
    await expect(byShare).rejects.toEqual({ errMsg: 'shareWebPage:fail cancel' });

    const bySheet = shareWebPage(page);
    await sheetOpen();
    document.querySelector<HTMLElement>('.van-share-sheet__cancel')?.click();
    await expect(bySheet).rejects.toEqual({ errMsg: 'shareWebPage:fail cancel' });
    expect(copied).toEqual([]);
  });
});
