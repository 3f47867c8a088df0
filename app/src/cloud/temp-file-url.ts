/**
 * Temporary addresses for cloud file ids ("cloud://..."). `resolveCloudFile` gathers the ids asked
 * for in one tick into one request, so a list of avatars costs one round trip, not one per row.
 */
import type { TempFileUrlResult } from '@meroka/protocol';
import { postJson } from './transport';

export type TempFileEntry = TempFileUrlResult['fileList'][number];

export async function getTempFileURL(options: {
  fileList: string[];
}): Promise<{ fileList: TempFileEntry[] }> {
  const answer = await postJson('getTempFileURL', '/api/file/temp-urls', { fileList: options.fileList });
  if (answer.code !== 0 && answer.code !== undefined) {
    const detail = typeof answer.message === 'string' ? answer.message : String(answer.code);
    throw { errMsg: `getTempFileURL:fail ${detail}`, code: answer.code };
  }
  const fileList = Array.isArray(answer.fileList) ? (answer.fileList as TempFileEntry[]) : [];
  return { fileList };
}

interface Waiter {
  resolve(url: string): void;
  reject(error: unknown): void;
}

let pending = new Map<string, Waiter[]>();
let flushScheduled = false;

/** Ids per request; a long list is asked for in several. */
const BATCH_SIZE = 50;

async function resolveBatch(batch: Map<string, Waiter[]>): Promise<void> {
  try {
    const { fileList } = await getTempFileURL({ fileList: [...batch.keys()] });
    const urls = new Map(fileList.map((entry) => [entry.fileID, entry.tempFileURL]));
    for (const [fileId, waiters] of batch) {
      const url = urls.get(fileId);
      for (const waiter of waiters) {
        if (url) waiter.resolve(url);
        else waiter.reject({ errMsg: `getTempFileURL:fail no address for ${fileId}` });
      }
    }
  } catch (error) {
    for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
  }
}

function flush(): void {
  const entries = [...pending];
  pending = new Map();
  flushScheduled = false;
  for (let start = 0; start < entries.length; start += BATCH_SIZE) {
    void resolveBatch(new Map(entries.slice(start, start + BATCH_SIZE)));
  }
}

/** The temporary address of one cloud file id. */
export function resolveCloudFile(fileId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const waiters = pending.get(fileId) ?? [];
    waiters.push({ resolve, reject });
    pending.set(fileId, waiters);
    if (!flushScheduled) {
      flushScheduled = true;
      queueMicrotask(flush);
    }
  });
}
