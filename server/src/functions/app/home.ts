/** `home/getHomeData`: banners, the two featured blocks, the category strip and the camp tab. */
import type { ActionAnswer, DbRecord } from '@meroka/protocol';
import type { DocumentStore } from '../../db/types';
import { ALBUMS, COURSES, type AlbumRecord } from '../../domain/catalogue-records';
import { BANNERS } from '../../domain/content-banners';
import { CATEGORIES } from '../../domain/content-categories';
import { HOME_BLOCKS } from '../../domain/content-home-blocks';
import { readSettings } from '../../domain/settings';
import type { FileStorage } from '../../storage/file-storage';
import type { ActionSetup, FunctionRegistry } from '../registry';
import { SharedAnswer } from '../shared-answer';
import { absoluteAddress, fileUrl } from './media';

/** The strip's first entry, standing for all albums. */
export const ALL_ALBUMS_CATEGORY = { _id: -1, name: '全部' } as const;

/**
 * Home data is the same for every caller, so each server copy builds it at most this often:
 * catalogue and settings changes (and play counts) show within this time on every copy.
 */
export const HOME_DATA_FRESH_MS = 2_000;
/** While a renewal runs, the previous home data is handed out up to this much longer. */
export const HOME_DATA_STALE_MS = 10_000;

type HomeData = ActionAnswer<'app', 'home/getHomeData'>;
type HomeBlock = HomeData['data']['albumData'][number];

/** The block's enabled albums, in the block's own order. */
async function blockAlbums(store: DocumentStore, block: DbRecord | undefined): Promise<AlbumRecord[]> {
  const ids = Array.isArray(block?.album_ids)
    ? block.album_ids.filter((id): id is string => typeof id === 'string')
    : [];
  if (ids.length === 0) return [];
  const found = await store.find(ALBUMS, { where: { _id: { $in: ids }, enable: true } });
  const byId = new Map(found.map((album) => [album._id, album]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

async function blockA(store: DocumentStore, block: DbRecord | undefined): Promise<HomeBlock> {
  const albums = await blockAlbums(store, block);
  const courses =
    albums.length === 0
      ? []
      : await store.find(COURSES, {
          where: { $or: albums.map((album) => ({ album_ids: album._id })) },
          field: 'name,order,album_ids',
          orderby: 'order asc',
        });
  return {
    categoryName: typeof block?.title === 'string' ? block.title : '',
    albumList: albums.map((album) => ({
      _id: album._id,
      name: album.name,
      courseList: courses
        .filter((course) => Array.isArray(course.album_ids) && course.album_ids.includes(album._id))
        .map((course) => ({ _id: course._id, name: course.name })),
    })),
  };
}

async function blockB(
  store: DocumentStore,
  files: FileStorage,
  block: DbRecord | undefined,
): Promise<HomeBlock> {
  const albums = await blockAlbums(store, block);
  return {
    categoryName: typeof block?.title === 'string' ? block.title : '',
    albumList: albums.map((album) => ({
      _id: album._id,
      name: album.name,
      desc: album.desc,
      icon: absoluteAddress(files, fileUrl(album.icon)),
      play_times: album.play_times,
    })),
  };
}

async function buildHomeData(store: DocumentStore, files: FileStorage): Promise<HomeData> {
  const [banners, blocks, categories, settings] = await Promise.all([
    store.find(BANNERS, { where: { enable: true }, orderby: 'order asc' }),
    store.find(HOME_BLOCKS, { where: { enable: true }, orderby: 'order asc' }),
    store.find(CATEGORIES, { where: { enable: true }, field: 'name,order', orderby: 'order asc' }),
    readSettings(store),
  ]);
  const [a, b] = await Promise.all([
    blockA(
      store,
      blocks.find((block) => block.kind === 'a'),
    ),
    blockB(
      store,
      files,
      blocks.find((block) => block.kind === 'b'),
    ),
  ]);
  // Entry 0 always feeds block A and entry 1 block B; a missing block B is simply left off.
  const albumData = b.albumList.length > 0 ? [a, b] : a.albumList.length > 0 ? [a] : [];
  return {
    data: {
      bannerList: banners.map((banner) => {
        const entry: { url: string; open_url?: string } = {
          url: absoluteAddress(files, typeof banner.url === 'string' ? banner.url : ''),
        };
        if (typeof banner.open_url === 'string' && banner.open_url !== '') {
          // A page kept in our own storage is a web address; app page paths pass unchanged.
          entry.open_url = banner.open_url.startsWith('/files/')
            ? absoluteAddress(files, banner.open_url)
            : banner.open_url;
        }
        return entry;
      }),
      albumData,
      categoryList: [
        ALL_ALBUMS_CATEGORY,
        ...categories.map((category) => ({ _id: category._id, name: category.name })),
      ],
      rightCategory: { _id: settings.rightCategoryId },
      settings: {
        vipPrice: settings.vipPrice,
        dealerPrice: settings.dealerPrice,
        storageBaseUrl: files.publicBaseUrl,
      },
    },
  };
}

export function registerHomeActions(
  registry: FunctionRegistry,
  setup: Pick<ActionSetup, 'store' | 'files' | 'now' | 'log'>,
): void {
  const homeData = new SharedAnswer(() => buildHomeData(setup.store, setup.files), {
    freshMs: HOME_DATA_FRESH_MS,
    staleMs: HOME_DATA_STALE_MS,
    now: setup.now,
    onRenewFailed: (err) => setup.log.error({ err }, 'home data renewal failed'),
  });
  // The shared answer is sent as built: its fields are the contract's by type, literal by literal.
  registry.define('app', 'home/getHomeData', async () => (await homeData.get()).fields, {
    auth: 'optional',
    prepared: () => homeData.get(),
  });
}
