/** When a kept course must go: its access is gone, or nobody could confirm it for too long. */
import type { DownloadEntry } from '@/platform/downloads';

/** A kept course not confirmed for this long is removed, even without a network. */
export const DOWNLOAD_CHECK_VALID_MS = 30 * 24 * 60 * 60 * 1000;

export interface DownloadVerdict {
  drop: string[];
  confirmed: string[];
}

/**
 * `listenable`: what the backend answered, by album, for the albums it was asked about; a kept
 * course of such an album that is not in its set lost its access. Courses of albums not asked
 * about keep their last confirmation until it is too old.
 */
export function judgeDownloads(
  entries: readonly DownloadEntry[],
  listenable: ReadonlyMap<string, ReadonlySet<string>>,
  now: number,
): DownloadVerdict {
  const verdict: DownloadVerdict = { drop: [], confirmed: [] };
  for (const entry of entries) {
    const open = listenable.get(entry.albumId);
    if (open) (open.has(entry.courseId) ? verdict.confirmed : verdict.drop).push(entry.courseId);
    else if (now - entry.checkedAt > DOWNLOAD_CHECK_VALID_MS) verdict.drop.push(entry.courseId);
  }
  return verdict;
}

export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)}G`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)}M`;
  return `${Math.max(1, Math.round(bytes / 1024))}K`;
}
