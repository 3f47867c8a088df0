/**
 * Courses kept on the device for listening without a network. The audio sits in Cache Storage
 * under an address of the course (signed media addresses change every few hours, so they could
 * never find it again); the service worker answers that address from the cache, with Range
 * requests, so seeking works offline. What is kept, with sizes and when access was last
 * confirmed, is an index in device storage, so screens read it synchronously.
 */
import { getStorageSync, setStorageSync } from './storage';

export const DOWNLOAD_CACHE = 'course-downloads';
const INDEX_KEY = 'courseDownloads';
const PERSIST_ASKED_KEY = 'downloadsPersistAsked';
/** Under the app's base; the service worker's route for it is in vite.config.ts. */
export const OFFLINE_COURSE_PATH = 'offline/course/';

export interface DownloadEntry {
  courseId: string;
  albumId: string;
  albumName: string;
  courseName: string;
  cover: string;
  /** bytes */
  size: number;
  savedAt: number;
  /** when the backend last confirmed the listener may hear it */
  checkedAt: number;
}

export type DownloadRequest = Omit<DownloadEntry, 'size' | 'savedAt' | 'checkedAt'> & {
  /** the course's (signed) media address */
  src: string;
};

export interface DownloadDeps {
  caches: CacheStorage;
  fetch: typeof fetch;
  now(): number;
  /** the page is run by the service worker, which answers the course addresses */
  controlled(): boolean;
  persist(): Promise<boolean>;
}

function browserDeps(): DownloadDeps {
  return {
    caches,
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    controlled: () => typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller,
    persist: () => navigator.storage?.persist?.() ?? Promise.resolve(false),
  };
}

let deps: DownloadDeps | null = null;
const current = (): DownloadDeps => (deps ??= browserDeps());

/** Tests run the facility over fakes. */
export function setDownloadDeps(next: DownloadDeps | null): void {
  deps = next;
}

export function offlineCourseUrl(courseId: string): string {
  return `${import.meta.env.BASE_URL}${OFFLINE_COURSE_PATH}${encodeURIComponent(courseId)}`;
}

function readIndex(): Record<string, DownloadEntry> {
  const stored = getStorageSync(INDEX_KEY);
  return typeof stored === 'object' && stored !== null ? (stored as Record<string, DownloadEntry>) : {};
}

function writeIndex(index: Record<string, DownloadEntry>): void {
  setStorageSync(INDEX_KEY, index);
}

/** Newest first. */
export function listDownloads(): DownloadEntry[] {
  return Object.values(readIndex()).sort((a, b) => b.savedAt - a.savedAt);
}

export function isDownloaded(courseId: string): boolean {
  return courseId in readIndex();
}

/** The address to play a kept course from, when the service worker is there to answer it. */
export function offlinePlayableUrl(courseId: string): string | null {
  return isDownloaded(courseId) && current().controlled() ? offlineCourseUrl(courseId) : null;
}

/** Asked once, at the first download: the browser may otherwise drop the cache when space runs low. */
async function askPersistenceOnce(): Promise<void> {
  if (getStorageSync(PERSIST_ASKED_KEY)) return;
  setStorageSync(PERSIST_ASKED_KEY, 1);
  await current()
    .persist()
    .catch(() => false);
}

async function readBody(response: Response, onProgress: (fraction: number) => void): Promise<Blob> {
  const total = Number(response.headers.get('content-length')) || 0;
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(received / total, 1));
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'audio/mpeg' });
}

/** Fetches the course's audio and keeps it; `onProgress` gets the share received, 0 to 1. */
export async function downloadCourse(
  request: DownloadRequest,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<DownloadEntry> {
  const d = current();
  await askPersistenceOnce();
  const response = await d.fetch(request.src);
  if (!response.ok) throw new Error(`download failed: ${response.status}`);
  const body = await readBody(response, onProgress);
  const cache = await d.caches.open(DOWNLOAD_CACHE);
  await cache.put(
    offlineCourseUrl(request.courseId),
    new Response(body, {
      headers: { 'content-type': body.type || 'audio/mpeg', 'content-length': String(body.size) },
    }),
  );
  const now = d.now();
  const { src: _src, ...fields } = request;
  const entry: DownloadEntry = { ...fields, size: body.size, savedAt: now, checkedAt: now };
  writeIndex({ ...readIndex(), [entry.courseId]: entry });
  onProgress(1);
  return entry;
}

export async function removeDownloads(courseIds: readonly string[]): Promise<void> {
  if (courseIds.length === 0) return;
  const gone = new Set(courseIds);
  writeIndex(Object.fromEntries(Object.entries(readIndex()).filter(([id]) => !gone.has(id))));
  const cache = await current().caches.open(DOWNLOAD_CACHE);
  await Promise.all(courseIds.map((id) => cache.delete(offlineCourseUrl(id))));
}

/**
 * Forgets kept courses whose audio the browser dropped (it may when space runs low and lasting
 * storage was refused), so no screen offers a course that cannot play. Answers their ids.
 */
export async function forgetEvictedDownloads(): Promise<string[]> {
  const cache = await current().caches.open(DOWNLOAD_CACHE);
  const index = readIndex();
  const missing: string[] = [];
  for (const id of Object.keys(index)) {
    if (!(await cache.match(offlineCourseUrl(id)))) missing.push(id);
  }
  if (missing.length > 0) {
    const gone = new Set(missing);
    writeIndex(Object.fromEntries(Object.entries(index).filter(([id]) => !gone.has(id))));
  }
  return missing;
}

/** The backend confirmed these may still be heard. */
export function markDownloadsChecked(courseIds: readonly string[]): void {
  const index = readIndex();
  const now = current().now();
  for (const id of courseIds) {
    const entry = index[id];
    if (entry) entry.checkedAt = now;
  }
  writeIndex(index);
}
