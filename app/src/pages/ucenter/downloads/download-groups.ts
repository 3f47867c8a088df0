/** Kept courses grouped by album, in the order their newest course was kept. */
import type { DownloadEntry } from '@/platform/downloads';

export interface DownloadGroup {
  albumId: string;
  albumName: string;
  cover: string;
  size: number;
  entries: DownloadEntry[];
}

export function groupByAlbum(entries: readonly DownloadEntry[]): DownloadGroup[] {
  // A Map iterates in insertion order, so an album stands where its first entry stood: entries of
  // albums a, b, a give the groups a, b.
  const groups = new Map<string, DownloadGroup>();
  for (const entry of entries) {
    let group = groups.get(entry.albumId);
    if (!group) {
      // The first entry seen supplies the name and cover; later entries of the album add only
      // their size.
      group = {
        albumId: entry.albumId,
        albumName: entry.albumName,
        cover: entry.cover,
        size: 0,
        entries: [],
      };
      groups.set(entry.albumId, group);
    }
    group.entries.push(entry);
    group.size += entry.size;
  }
  return [...groups.values()];
}
