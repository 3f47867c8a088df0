/**
 * The home page's featured blocks (`mk-home-block`). `home/getHomeData` feeds its block A from
 * the first enabled block of kind `a` and its block B from the first enabled block of kind `b`,
 * both in ascending order, each with its enabled albums in the block's own order.
 */
import type { DbRecord } from '@meroka/protocol';
import { homeBlock } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';

export interface HomeBlockRecord extends DbRecord {
  title?: string;
  kind?: string;
  order?: number;
  album_ids?: string[];
  enable?: boolean;
}

export const HOME_BLOCKS = typedCollection<HomeBlockRecord>(homeBlock);

export interface AlbumChoiceView {
  _id: string;
  name: string;
  enable: boolean;
}

export interface HomeBlockView {
  _id: string;
  title: string;
  kind: 'a' | 'b';
  albums: AlbumChoiceView[];
  order: number;
  enable: boolean;
  shown: boolean;
}

export function albumChoiceOf(album: DbRecord): AlbumChoiceView {
  return {
    _id: album._id,
    name: typeof album.name === 'string' ? album.name : '',
    enable: album.enable === true,
  };
}

async function albumsById(
  store: DocumentStore,
  ids: readonly string[],
): Promise<Map<string, AlbumChoiceView>> {
  if (ids.length === 0) return new Map();
  const found = await store.find(ALBUMS, {
    where: { _id: { $in: [...new Set(ids)] } },
    field: 'name,enable',
  });
  return new Map(found.map((album) => [album._id, albumChoiceOf(album)]));
}

/** The ids among `ids` that name no album. */
export async function missingAlbums(store: DocumentStore, ids: readonly string[]): Promise<string[]> {
  const found = await albumsById(store, ids);
  return ids.filter((id) => !found.has(id));
}

/** Every block in order, each marked when the home page shows it. */
export async function listHomeBlocks(store: DocumentStore): Promise<HomeBlockView[]> {
  const records = await store.find(HOME_BLOCKS, { orderby: 'order asc' });
  const albums = await albumsById(
    store,
    records.flatMap((record) => record.album_ids ?? []),
  );
  const shownKinds = new Set<string>();
  return records.map((record) => {
    const kind = record.kind === 'b' ? 'b' : 'a';
    const shown = record.enable === true && !shownKinds.has(kind);
    if (shown) shownKinds.add(kind);
    return {
      _id: record._id,
      title: record.title ?? '',
      kind,
      albums: (record.album_ids ?? []).flatMap((id) => albums.get(id) ?? []),
      order: record.order ?? 0,
      enable: record.enable === true,
      shown,
    };
  });
}

/** Albums for a picker: those whose name holds `name`, or the newest ones. */
export async function findAlbumChoices(
  store: DocumentStore,
  name: string | undefined,
): Promise<AlbumChoiceView[]> {
  const text = name?.trim() ?? '';
  const found = await store.find(ALBUMS, {
    ...(text === '' ? {} : { where: { name: { $contains: text, $ignoreCase: true } } }),
    field: 'name,enable',
    orderby: 'add_date desc',
    limit: 30,
  });
  return found.map(albumChoiceOf);
}
