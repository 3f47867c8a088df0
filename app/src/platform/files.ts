/**
 * Files the app saved on the device. In a browser they live in Cache Storage: what the app
 * saves itself goes into its own cache, and any other cache of ours (but never the service
 * worker's precache, which is the installed app itself) counts as saved files too.
 */
import { platformError, settle, type Callbacks } from './callbacks';

export const SAVED_FILES_CACHE = 'meroka-saved-files';
const PRECACHE_PREFIX = 'workbox-precache';
const SAVED_AT_HEADER = 'x-meroka-saved-at';
const SAVED_PATH_PREFIX = '/__saved-files__/';

export interface SavedFileInfo {
  filePath: string;
  /** Seconds since the epoch, as the phone reports it; 0 when unknown. */
  createTime: number;
  /** Bytes; 0 when unknown. */
  size: number;
}

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

async function ourCaches(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter((name) => !name.startsWith(PRECACHE_PREFIX));
}

function infoOf(request: Request, response: Response | undefined): SavedFileInfo {
  const headers = response?.headers;
  const savedAt = Number(headers?.get(SAVED_AT_HEADER) ?? Date.parse(headers?.get('date') ?? ''));
  const size = Number(headers?.get('content-length') ?? 0);
  return {
    filePath: request.url,
    createTime: Number.isFinite(savedAt) ? Math.floor(savedAt / 1000) : 0,
    size: Number.isFinite(size) ? size : 0,
  };
}

async function listFiles(): Promise<{ fileList: SavedFileInfo[] }> {
  const storage = cacheStorage();
  if (!storage) return { fileList: [] };
  const fileList: SavedFileInfo[] = [];
  for (const name of await ourCaches(storage)) {
    const cache = await storage.open(name);
    for (const request of await cache.keys()) fileList.push(infoOf(request, await cache.match(request)));
  }
  return { fileList };
}

export function getSavedFileList(options: Callbacks<{ fileList: SavedFileInfo[] }> = {}) {
  return settle(listFiles(), options);
}

async function removeFile(filePath: string): Promise<void> {
  const storage = cacheStorage();
  if (!storage) throw platformError('removeSavedFile', 'no saved files here');
  for (const name of await ourCaches(storage)) {
    if (await (await storage.open(name)).delete(filePath)) return;
  }
  throw platformError('removeSavedFile', `${filePath} is not a saved file`);
}

export function removeSavedFile(options: { filePath: string } & Callbacks<void>): Promise<void> {
  return settle(removeFile(options.filePath), options);
}

async function keepFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
  const storage = cacheStorage();
  if (!storage) throw platformError('saveFile', 'this browser keeps no files');
  const blob = await (await fetch(tempFilePath)).blob();
  const id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Date.now());
  const savedFilePath = new URL(`${SAVED_PATH_PREFIX}${id}`, location.origin).href;
  const headers = {
    'content-type': blob.type,
    'content-length': String(blob.size),
    [SAVED_AT_HEADER]: String(Date.now()),
  };
  await (await storage.open(SAVED_FILES_CACHE)).put(savedFilePath, new Response(blob, { headers }));
  return { savedFilePath };
}

/** Keeps a file (a `blob:` or other address) for later; it lasts until the cache is cleared. */
export function saveFile(options: { tempFilePath: string } & Callbacks<{ savedFilePath: string }>) {
  return settle(keepFile(options.tempFilePath), options);
}
