/**
 * The invitation poster: the background of the operators' settings (the built-in one until
 * they have been read), the user's QR code, avatar and name, drawn onto one canvas each time an
 * input arrives. A drawing started later wins: an older background that arrives late is dropped.
 */
import QRCode from 'qrcode';
import { ref, type Ref } from 'vue';
import { db } from '@/cloud/database';
import { avatarSource } from '@/composables/user-centre';
import {
  canvasToTempFilePath,
  downloadFile,
  loadImage,
  releaseTempFile,
  saveImageToPhotosAlbum,
} from '@/platform/canvas';
import { isPlatformError } from '@/platform/callbacks';
import { hideLoading, showLoading } from '@/platform/loading';
import { showToast } from '@/platform/toast';
import { settings } from '@/settings';
import { useStore } from '@/store';
import { staticUrl } from '@/utils/static-url';
import { posterLayout, posterQrContent, QR_ERROR_CORRECTION, QR_SIZE } from './poster-layout';
import { paintPoster, type PosterContext } from './poster-paint';

export const BUILT_IN_BACKGROUND = 'new-mk-assets/bg-my-qrcode.png';
export const POSTER_FILE_NAME = 'meroka-invitation.png';

export interface PosterScreen {
  canvas: Ref<HTMLCanvasElement | null>;
  /** Window size in CSS pixels and the device pixel ratio. */
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

function storageAddress(relPath: string): string {
  const base = settings.storageBaseUrl;
  return base.endsWith('/') ? `${base}${relPath}` : `${base}/${relPath}`;
}

function failedToSave(): void {
  void showToast({ title: '保存失败，稍后再试', icon: 'none', duration: 2000 });
}

/** A picture for the canvas, or null when it could not be had. */
async function pictureAt(url: string): Promise<HTMLImageElement | null> {
  if (!url) return null;
  try {
    if (url.startsWith('data:')) return await loadImage(url);
    const { tempFilePath, statusCode } = await downloadFile({ url });
    if (statusCode !== 200) return null;
    try {
      return await loadImage(tempFilePath);
    } finally {
      releaseTempFile(tempFilePath);
    }
  } catch {
    return null;
  }
}

export function usePoster(screen: PosterScreen) {
  const store = useStore();
  const user = store.getters['user/info'];
  const background = ref(storageAddress(BUILT_IN_BACKGROUND));
  const qrContent = ref('');
  const qrImagePath = ref('');
  const layout = posterLayout(screen.windowWidth);
  const avatar = avatarSource(user, settings.storageBaseUrl);
  const avatarUrl = avatar.kind === 'static' ? staticUrl(avatar.src) : avatar.src;
  let latestDrawing = 0;
  // Exported posters stay until the page closes: a download may still be reading one.
  const exported: string[] = [];
  // The avatar does not change while the page is open: fetched once, for every drawing.
  let avatarPicture: Promise<HTMLImageElement | null> | null = null;

  async function drawPoster(): Promise<void> {
    const drawing = ++latestDrawing;
    const [backgroundPicture, qrPicture, avatarImage] = await Promise.all([
      pictureAt(background.value),
      pictureAt(qrImagePath.value),
      (avatarPicture ??= pictureAt(avatarUrl)),
    ]);
    if (drawing !== latestDrawing) return;
    // Without its background there is no poster to show for this input.
    if (!backgroundPicture) return;
    const ctx = screen.canvas.value?.getContext('2d') as PosterContext | null | undefined;
    if (!ctx) return;
    paintPoster(
      ctx,
      { width: screen.windowWidth, height: screen.windowHeight, pixelRatio: screen.pixelRatio },
      layout,
      { background: backgroundPicture, qr: qrPicture, avatar: avatarImage },
      user.nickname ?? '',
    );
  }

  async function readPosterBackground(): Promise<void> {
    let url: unknown;
    try {
      const { data } = await db.collection('mk-setting-qrcode').limit(1).get();
      url = (data[0]?.my_qrcode_bg as { url?: unknown } | undefined)?.url;
    } catch {
      return;
    }
    if (typeof url !== 'string' || url === '') return;
    background.value = url;
    await drawPoster();
  }

  async function createQrCode(): Promise<void> {
    qrContent.value = posterQrContent(settings.webShareBase, user._id ?? '');
    try {
      // As many pixels as the square has on this screen, so the code stays sharp.
      const width = Math.max(QR_SIZE, Math.round(layout.qr.width * screen.pixelRatio));
      qrImagePath.value = await QRCode.toDataURL(qrContent.value, {
        errorCorrectionLevel: QR_ERROR_CORRECTION,
        width,
        margin: 2,
      });
    } catch (error) {
      console.error('the QR code could not be made', error);
      return;
    }
    await drawPoster();
  }

  async function savePoster(): Promise<void> {
    const canvas = screen.canvas.value;
    let filePath: string;
    try {
      if (!canvas) throw new Error('no canvas');
      ({ tempFilePath: filePath } = await canvasToTempFilePath({ canvas, fileType: 'png', quality: 1 }));
      exported.push(filePath);
    } catch {
      failedToSave();
      return;
    }
    void showLoading({ title: '保存中' });
    try {
      await saveImageToPhotosAlbum({ filePath, fileName: POSTER_FILE_NAME });
      hideLoading();
      void showToast({ title: '图片保存成功', icon: 'success', duration: 2000 });
    } catch (error) {
      hideLoading();
      const reason = isPlatformError(error) ? error.errMsg : '';
      // Closing the share sheet is the user's choice, not a failure to report.
      if (reason.endsWith(' cancel')) return;
      if (reason.endsWith(' auth deny')) void store.dispatch('SetPhoneShow', 1);
      failedToSave();
    }
  }

  function release(): void {
    for (const path of exported.splice(0)) releaseTempFile(path);
  }

  function start(): void {
    void readPosterBackground();
    void createQrCode();
  }

  return {
    background,
    qrContent,
    qrImagePath,
    drawPoster,
    readPosterBackground,
    createQrCode,
    savePoster,
    start,
    release,
  };
}
