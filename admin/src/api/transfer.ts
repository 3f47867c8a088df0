/** Files to and from the console API: uploads with real progress, downloads such as CSV exports. */
import { UPLOAD_FIELD } from '@meroka/protocol/admin';
import { csrfHeaders, type AdminCallAnswer, type AdminCallOptions, type CallableRoute } from './client';
import { NETWORK_FAILURE, failureFromAnswer, reportFailure } from './failure';
import { adminUrl } from './url';

/** Percent of the file sent so far, 0–100. */
export type UploadProgress = (percent: number) => void;

export interface UploadOptions extends AdminCallOptions {
  /** The contract's path parameters (`/albums/:id/cover`). */
  params?: Record<string, string>;
  query?: Record<string, unknown>;
  /** The form field holding the file. */
  fileField?: string;
}

type UploadTarget = CallableRoute | string;
type UploadAnswer<T> = T extends CallableRoute ? AdminCallAnswer<T> : unknown;

/**
 * Sends one file as multipart/form-data through XMLHttpRequest, the browser's only request that
 * reports upload progress. Text fields go before the file, so the server reads them before it
 * streams the bytes. `target` is a contract or a path below `/api/admin`.
 */
export function adminUpload<T extends UploadTarget>(
  target: T,
  file: Blob,
  fields?: Record<string, string> | UploadProgress,
  onProgress?: UploadProgress,
  options: UploadOptions = {},
): Promise<UploadAnswer<T>> {
  const progress = typeof fields === 'function' ? fields : onProgress;
  const textFields = typeof fields === 'function' ? {} : (fields ?? {});
  const method = typeof target === 'string' ? 'POST' : target.method;
  const url = adminUrl(typeof target === 'string' ? target : target.path, options.params, options.query);

  const form = new FormData();
  for (const [name, value] of Object.entries(textFields)) form.append(name, value);
  form.append(options.fileField ?? UPLOAD_FIELD, file, file instanceof File ? file.name : 'file');

  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    for (const [name, value] of Object.entries(csrfHeaders(method))) request.setRequestHeader(name, value);
    request.setRequestHeader('accept', 'application/json');
    request.upload.onprogress = (event) => {
      if (progress && event.lengthComputable) progress(Math.floor((event.loaded / event.total) * 100));
    };
    request.onload = () => {
      if (request.status >= 200 && request.status < 300) {
        progress?.(100);
        const answer: UploadAnswer<T> = JSON.parse(request.responseText || 'null');
        resolve(answer);
      } else {
        reject(reportFailure(failureFromAnswer(request.status, request.responseText), options));
      }
    };
    request.onerror = () => reject(reportFailure(NETWORK_FAILURE, options));
    request.onabort = () => reject(new DOMException('the upload was cancelled', 'AbortError'));
    options.signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(form);
  });
}

/** The name a download asks to be saved under (`Content-Disposition`), else the given one. */
export function attachmentName(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // a malformed name: try the plain one
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  return plain?.[1]?.trim() || fallback;
}

/**
 * Fetches a file (such as an order export, streamed by the server) and hands it to the browser's
 * download. Returns the name it was saved under.
 */
export async function adminDownload(
  path: string,
  query?: Record<string, unknown>,
  options: AdminCallOptions & { params?: Record<string, string>; fileName?: string } = {},
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(adminUrl(path, options.params, query), {
      credentials: 'same-origin',
      ...(options.signal ? { signal: options.signal } : {}),
    });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') throw err;
    throw reportFailure(NETWORK_FAILURE, options);
  }
  if (!response.ok) throw reportFailure(failureFromAnswer(response.status, await response.text()), options);
  const name = attachmentName(response.headers.get('content-disposition'), options.fileName ?? 'download');
  saveBlob(name, await response.blob());
  return name;
}

/** Hands a blob (a download, or text made in the browser) to the browser's download as `name`. */
export function saveBlob(name: string, blob: Blob): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the blob to the download by now; a later tick lets slow browsers start.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
