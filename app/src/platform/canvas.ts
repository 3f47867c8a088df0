/**
 * Pictures for a drawing canvas, and the canvas as a PNG the user keeps.
 *
 * A picture is downloaded with `fetch` and drawn from a local object address, so a picture from
 * another host never taints the canvas (which would make the export fail); a host that does not
 * allow the download is a failed download, reported as such. Temporary files are object
 * addresses kept with their bytes until `releaseTempFile`.
 */
import { platformError, settle, type Callbacks } from './callbacks';

export interface DownloadFileResult {
  tempFilePath: string;
  statusCode: number;
}

export interface CanvasToTempFileOptions extends Callbacks<{ tempFilePath: string }> {
  canvas: HTMLCanvasElement;
  fileType?: 'png' | 'jpg';
  /** 0..1, for jpg. */
  quality?: number;
}

export interface SaveImageOptions extends Callbacks<{ via: 'system-share' | 'download' }> {
  filePath: string;
  /** The name the saved file gets. */
  fileName?: string;
}

const tempFiles = new Map<string, Blob>();

function keepTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  tempFiles.set(path, blob);
  return path;
}

/** Frees a temporary file made here; other addresses are left alone. */
export function releaseTempFile(path: string): void {
  if (!tempFiles.delete(path)) return;
  URL.revokeObjectURL(path);
}

async function download(url: string): Promise<DownloadFileResult> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit' });
  } catch {
    throw platformError('downloadFile', 'network');
  }
  // Like the phone's download: any answer is a result, and its status tells what came back.
  if (response.status !== 200) return { tempFilePath: '', statusCode: response.status };
  return { tempFilePath: keepTempFile(await response.blob()), statusCode: 200 };
}

export function downloadFile(options: { url: string } & Callbacks<DownloadFileResult>) {
  return settle(download(options.url), options);
}

/** A decoded picture ready to draw: a temporary file, a data address or an address of this app. */
export function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(platformError('loadImage', `no picture at ${path}`));
    image.src = path;
  });
}

/**
 * Encoded at once rather than with `toBlob`, which Chromium schedules in idle time (seconds on a
 * busy or headless page): the save that follows must still be inside the tap to open the share sheet.
 */
function encode(canvas: HTMLCanvasElement, type: string, quality: number): Blob {
  let dataUrl: string;
  try {
    dataUrl = canvas.toDataURL(type, quality);
  } catch {
    // A tainted canvas refuses to be read.
    throw platformError('canvasToTempFilePath', 'canvas cannot be read');
  }
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || dataUrl === 'data:,') throw platformError('canvasToTempFilePath', 'empty canvas');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function canvasToTempFilePath(options: CanvasToTempFileOptions) {
  const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  const work = Promise.resolve().then(() => ({
    tempFilePath: keepTempFile(encode(options.canvas, type, options.quality ?? 1)),
  }));
  return settle(work, options);
}

function downloadInBrowser(path: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = path;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

async function fileOf(path: string, fileName: string): Promise<File> {
  const blob = tempFiles.get(path) ?? (await (await fetch(path)).blob());
  return new File([blob], fileName, { type: blob.type || 'image/png' });
}

/**
 * The browser's way to the photo album: the system share sheet with the picture where the
 * browser can share files (phones offer "save image" there), a download otherwise. Closing the
 * sheet rejects with "cancel"; a sheet the browser will not open here falls back to the download.
 * Must run inside the tap.
 */
async function save(path: string, fileName: string): Promise<{ via: 'system-share' | 'download' }> {
  if (typeof document === 'undefined') throw platformError('saveImageToPhotosAlbum', 'auth deny');
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const file = await fileOf(path, fileName);
    if (navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return { via: 'system-share' };
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError')
          throw platformError('saveImageToPhotosAlbum', 'cancel');
        // NotAllowedError (the tap is too long ago) and the like: the download still works.
      }
    }
  }
  downloadInBrowser(path, fileName);
  return { via: 'download' };
}

export function saveImageToPhotosAlbum(options: SaveImageOptions) {
  return settle(save(options.filePath, options.fileName ?? 'image.png'), options);
}
