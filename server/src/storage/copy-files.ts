/**
 * Copies every stored file from one driver to another under the same key (the local folder to
 * a bucket, when a server moves to shared storage), so `cloud://` ids and public addresses in
 * records stay valid. Files already at the target are left alone unless told.
 */
import { contentTypeOf } from './content-types';
import type { StorageDriver } from './storage-driver';

export interface CopyOutcome {
  copied: number;
  skipped: number;
}

const AREAS = ['public/', 'private/'] as const;

export async function copyAllFiles(
  from: StorageDriver,
  to: StorageDriver,
  options: { overwrite?: boolean; onCopied?: (key: string) => void } = {},
): Promise<CopyOutcome> {
  const outcome: CopyOutcome = { copied: 0, skipped: 0 };
  for (const area of AREAS) {
    for await (const key of from.list(area)) {
      if (!options.overwrite && (await to.exists(key))) {
        outcome.skipped += 1;
        continue;
      }
      const bytes = await from.read(key);
      // Gone between the listing and the read: nothing to copy.
      if (bytes === null) continue;
      await to.put(key, bytes, contentTypeOf(key));
      outcome.copied += 1;
      options.onCopied?.(key);
    }
  }
  return outcome;
}
