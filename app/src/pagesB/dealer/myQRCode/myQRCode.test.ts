/*
 * Checks the invitation poster from its geometry to its export, with the canvas, downloads, QR
 * encoder and backend answers replaced by fakes. Pictures are represented by their paths, so the
 * recording context ends up holding a readable list of what the last painting drew, in order. The
 * tests that draw call start() and then flush promises, because start() launches the settings read
 * and the QR code without returning anything to wait for. The store and the module mocks are
 * shared between tests, so beforeEach puts back the user, the call records and the download
 * answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QRCode from 'qrcode';
import { ref } from 'vue';
import { deferred, installFakeFetch } from '@/cloud/testing/fake-fetch';
import {
  canvasToTempFilePath,
  downloadFile,
  loadImage,
  saveImageToPhotosAlbum,
  type DownloadFileResult,
} from '@/platform/canvas';
import { platformError } from '@/platform/callbacks';
import { hideLoading } from '@/platform/loading';
import { showToast } from '@/platform/toast';
import { settings } from '@/settings';
import { useStore } from '@/store';
import { posterLayout, posterQrContent } from './poster-layout';
import { BUILT_IN_BACKGROUND, usePoster } from './use-poster';

// The fake data URL contains the encoded text, so an assertion on the drawn pictures also proves
// what the QR code says.
vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async (text: string) => `data:qr,${text}`) } }));
// loadImage returns its path as the picture, which drawImage later logs. That is how a path can be
// followed from the download to the canvas.
vi.mock('@/platform/canvas', () => ({
  downloadFile: vi.fn(),
  loadImage: vi.fn(async (path: string) => ({ picture: path })),
  releaseTempFile: vi.fn(),
  canvasToTempFilePath: vi.fn(async () => ({ tempFilePath: 'blob:poster' })),
  saveImageToPhotosAlbum: vi.fn(async () => ({ via: 'download' })),
}));
vi.mock('@/platform/toast');
vi.mock('@/platform/loading');

const round = (n: number) => Math.round(n * 100) / 100;

describe('the poster on the screen', () => {
  // The scale is 0.95 × 375 / 578 ≈ 0.6163. The QR corner is the design point (412, 762), the
  // square less its margin, so x = 9.375 + 412 × 0.6163 ≈ 263.31 and y = 82.5 + 762 × 0.6163 ≈
  // 552.16.
  it('on a window 375 pixels wide', () => {
    const layout = posterLayout(375);
    expect([layout.poster.x, layout.poster.y, layout.poster.width, round(layout.poster.height)]).toEqual([
      9.375, 82.5, 356.25, 570.74,
    ]);
    expect([round(layout.qr.x), round(layout.qr.y), round(layout.qr.width)]).toEqual([263.31, 552.16, 95.53]);
  });

  // Both spellings of the base must give one address: posterQrContent strips trailing slashes
  // before it appends the path.
  it.each([
    ['https://m.example.cn', 'https://m.example.cn/h5#/pages/share/share?refereeId=u-42'],
    ['https://m.example.cn/', 'https://m.example.cn/h5#/pages/share/share?refereeId=u-42'],
  ])('the QR code of %s leads to the share page with the user as referee', (base, content) => {
    expect(posterQrContent(base, 'u-42')).toBe(content);
  });
});

/** A 2D context that remembers what was drawn since the last clear. */
function recordingContext() {
  // clearRect empties this same array in place, so the reference held by ctx stays valid and a
  // repaint leaves no entries of the painting before it. Text is measured at 10 per character: the
  // two-character nickname is 20 wide, well within the roughly 266 pixels available, so it is
  // logged without an ellipsis.
  const drawn: string[] = [];
  const ctx = {
    drawn,
    setTransform: vi.fn(),
    clearRect: vi.fn(() => void drawn.splice(0)),
    fillRect: vi.fn(),
    drawImage: vi.fn((image: { picture: string }) => void drawn.push(image.picture)),
    save: vi.fn(),
    restore: vi.fn(),
    beginPath: vi.fn(),
    arc: vi.fn(),
    clip: vi.fn(),
    fillText: vi.fn((text: string) => void drawn.push(`text:${text}`)),
    measureText: vi.fn((text: string) => ({ width: text.length * 10 })),
    fillStyle: '',
    font: '',
    textBaseline: 'alphabetic',
    imageSmoothingEnabled: true,
  };
  // The cast is enough because usePoster itself calls nothing but getContext on the canvas. The
  // same context comes back each time, so successive drawings share one log.
  const canvas = { getContext: () => ctx } as unknown as HTMLCanvasElement;
  return { ctx, canvas };
}

/**
 * Matches the address usePoster builds as long as the storage base ends with a slash; otherwise
 * storageAddress inserts one and this key would miss.
 */
const builtIn = `${settings.storageBaseUrl}${BUILT_IN_BACKGROUND}`;
const configured = '/files/public/operators/poster.png';
/**
 * Answers for particular URLs; an address not listed here downloads successfully at once.
 */
let downloads: Map<string, Promise<DownloadFileResult>>;

function openPoster() {
  const { ctx, canvas } = recordingContext();
  // With these sizes the QR code is requested 191 pixels wide: 95.53 × 2 rounded, which is above
  // the minimum of 155.
  const poster = usePoster({ canvas: ref(canvas), windowWidth: 375, windowHeight: 812, pixelRatio: 2 });
  return { ctx, poster };
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given in the mock factories, so counts
  // such as toHaveBeenCalledTimes start at zero in each test.
  vi.clearAllMocks();
  localStorage.clear();
  useStore().commit('user/logout');
  useStore().commit('user/login', { _id: 'u-42', nickname: '小红' });
  downloads = new Map();
  vi.mocked(downloadFile).mockImplementation(
    ({ url }) => downloads.get(url) ?? Promise.resolve({ tempFilePath: `tmp:${url}`, statusCode: 200 }),
  );
  installFakeFetch(() => ({ json: { code: 0, data: [{ _id: 's1', my_qrcode_bg: { url: configured } }] } }));
});

describe('drawing the poster', () => {
  it('ends with the configured background, the QR code of the user and the name', async () => {
    const { ctx, poster } = openPoster();
    poster.start();
    await flushPromises();
    const content = `${settings.webShareBase}/h5#/pages/share/share?refereeId=u-42`;
    expect(vi.mocked(QRCode.toDataURL).mock.calls[0]?.slice(0, 2)).toEqual([
      content,
      expect.objectContaining({ errorCorrectionLevel: 'L' }),
    ]);
    // Exact equality also fixes the painting order: background, QR code, avatar, name, invitation
    // line. Earlier paintings do not show up because each one clears the log first.
    expect(ctx.drawn).toEqual([
      `tmp:${configured}`,
      `data:qr,${content}`,
      expect.stringMatching(/^tmp:/),
      'text:小红',
      expect.stringMatching(/^text:/),
    ]);
  });

  it('drops an older background that arrives after the newer one', async () => {
    const slowBuiltIn = deferred<DownloadFileResult>();
    downloads.set(builtIn, slowBuiltIn.promise);
    const { ctx, poster } = openPoster();
    poster.start();
    await flushPromises();
    // By now the configured background has been drawn under a higher drawing number, so a drawing
    // still waiting for this download must return before it touches the canvas.
    slowBuiltIn.resolve({ tempFilePath: `tmp:${builtIn}`, statusCode: 200 });
    await flushPromises();
    expect(ctx.drawn[0]).toBe(`tmp:${configured}`);
    expect(ctx.drawn).toContain(`data:qr,${poster.qrContent.value}`);
  });

  it('keeps the built-in background when the settings have none, and draws nothing without a background', async () => {
    // An empty list leaves readPosterBackground without a URL, so it returns without drawing. The
    // drawing started by the QR code is the one that meets the 404, gets null for its background
    // and stops before painting.
    installFakeFetch(() => ({ json: { code: 0, data: [] } }));
    downloads.set(builtIn, Promise.resolve({ tempFilePath: '', statusCode: 404 }));
    const { ctx, poster } = openPoster();
    poster.start();
    await flushPromises();
    expect(poster.background.value).toBe(builtIn);
    expect(ctx.drawImage).not.toHaveBeenCalled();
  });

  it('shows the background alone when the QR code could not be made', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // createQrCode logs the error and returns without drawing, so the painting comes from the
    // settings read. Its QR path is still empty, which yields null instead of a picture.
    vi.mocked(QRCode.toDataURL).mockRejectedValueOnce(new Error('too long'));
    const { ctx, poster } = openPoster();
    poster.start();
    await flushPromises();
    expect(ctx.drawn.filter((entry) => !entry.startsWith('text:'))).toEqual([
      `tmp:${configured}`,
      expect.stringMatching(/^tmp:/),
    ]);
    expect(loadImage).not.toHaveBeenCalledWith(expect.stringMatching(/^data:qr/));
    quiet.mockRestore();
  });
});

describe('saving the poster', () => {
  const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0];

  it('saves the PNG of the canvas and says so', async () => {
    const { poster } = openPoster();
    await poster.savePoster();
    expect(vi.mocked(canvasToTempFilePath).mock.calls[0]?.[0]).toMatchObject({ fileType: 'png', quality: 1 });
    expect(vi.mocked(saveImageToPhotosAlbum).mock.calls[0]?.[0].filePath).toBe('blob:poster');
    expect(lastToast()).toMatchObject({ title: '图片保存成功', icon: 'success', duration: 2000 });
  });

  // The ending of the error message decides: " auth deny" also sets phoneShow to 1, while other
  // failures just show the toast.
  it.each([
    ['a refused album', 'auth deny', 1],
    ['another failure', 'network', 0],
  ])('reports %s with the indicator hidden', async (_case, reason, phoneShow) => {
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce(platformError('saveImageToPhotosAlbum', reason));
    const { poster } = openPoster();
    await poster.savePoster();
    expect(hideLoading).toHaveBeenCalled();
    expect(lastToast()).toMatchObject({ title: '保存失败，稍后再试', icon: 'none', duration: 2000 });
    expect(useStore().state.phoneShow).toBe(phoneShow);
    // beforeEach does not reset phoneShow, so the 1 from the refused album would otherwise reach
    // the next case, which expects 0.
    void useStore().dispatch('SetPhoneShow', 0);
  });

  it('says nothing when the share sheet is closed, and fails at once when the canvas cannot be read', async () => {
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce(
      platformError('saveImageToPhotosAlbum', 'cancel'),
    );
    const { poster } = openPoster();
    await poster.savePoster();
    expect(showToast).not.toHaveBeenCalled();

    // The export now fails before the album is reached, so the call count below stays at the 1
    // left by the cancelled save.
    vi.mocked(canvasToTempFilePath).mockRejectedValueOnce(platformError('canvasToTempFilePath', 'tainted'));
    await poster.savePoster();
    expect(lastToast()?.title).toBe('保存失败，稍后再试');
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(1);
  });
});
