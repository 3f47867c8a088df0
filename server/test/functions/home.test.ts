/** `home/getHomeData` over the seeded demo catalogue, on the real database. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { readSettings } from '../../src/domain/settings';
import { SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

interface HomeData {
  bannerList: { url: string; open_url?: string }[];
  albumData: { categoryName: string; albumList: Record<string, unknown>[] }[];
  categoryList: { _id: string | number; name: string }[];
  rightCategory: { _id: string };
  settings: Record<string, unknown>;
}

describe('home data', () => {
  let f: CatalogueFixture;
  const home = async () => {
    const result = await f.call('home/getHomeData');
    expect(result.code).toBe(0);
    return result.data as HomeData;
  };

  beforeAll(async () => {
    f = await catalogueFixture(SQLITE);
    await seedDemoIfEmpty({ store: f.store, files: f.files, log: { info: () => undefined } });
  });
  afterAll(() => f.close());

  it('answers banners with absolute pictures and their three kinds of target', async () => {
    const { bannerList } = await home();
    expect(bannerList.length).toBeGreaterThanOrEqual(3);
    for (const banner of bannerList)
      expect(banner.url).toMatch(/^https:\/\/meroka\.test\/files\/public\/.+\.svg$/);
    const targets = bannerList.map((b) => b.open_url);
    expect(targets).toContain(undefined);
    expect(targets.some((t) => t?.startsWith('https://'))).toBe(true);
    const albumPath = targets.find((t) => t?.startsWith('/pages/album/album-detail?albumId='));
    const albumId = albumPath?.split('=')[1] ?? '';
    expect(await f.store.findById('mk-album', albumId)).not.toBeNull();
  });

  it('answers block A albums with their courses and block B albums with a plain icon address', async () => {
    const { albumData } = await home();
    expect(albumData).toHaveLength(2);
    const [a, b] = albumData;
    expect(a?.categoryName).not.toBe('');
    expect(a?.albumList).toHaveLength(2);
    for (const album of a?.albumList ?? []) {
      expect(Object.keys(album).sort()).toEqual(['_id', 'courseList', 'name']);
      const courses = album.courseList as { _id: string; name: string }[];
      expect(courses.length).toBeGreaterThan(0);
      expect(Object.keys(courses[0] ?? {}).sort()).toEqual(['_id', 'name']);
    }
    for (const album of b?.albumList ?? []) {
      expect(Object.keys(album).sort()).toEqual(['_id', 'desc', 'icon', 'name', 'play_times']);
      expect(album.icon).toMatch(/^https:\/\/meroka\.test\/files\/public\/.+\.png$/);
    }
  });

  it('lists "全部" first, then the enabled categories by order, and names the camp category', async () => {
    const { categoryList, rightCategory } = await home();
    expect(categoryList[0]).toEqual({ _id: -1, name: '全部' });
    expect(categoryList.slice(1).map((c) => c.name)).toEqual([
      '个人成长',
      '职场进阶',
      '亲子教育',
      '健康生活',
      '私域流量',
    ]);
    expect(rightCategory._id).toBe((await readSettings(f.store)).rightCategoryId);
  });

  it('drops unpublished albums from the blocks and leaves out an empty block B', async () => {
    const blockB = (await f.store.find('mk-home-block', { where: { kind: 'b' } }))[0];
    const ids = (blockB?.album_ids ?? []) as string[];
    await f.store.update('mk-album', { _id: ids[0] ?? '' }, { $set: { enable: false } });
    const shown = (await home()).albumData[1]?.albumList.map((a) => a._id);
    expect(shown).toEqual(ids.slice(1));

    await f.store.update('mk-home-block', { kind: 'b' }, { $set: { enable: false } });
    expect((await home()).albumData).toHaveLength(1);
  });
});
