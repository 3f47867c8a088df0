/** `home/getHomeData` over the seeded demo catalogue, on the real database. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { readSettings } from '../../src/domain/settings';
import { HOME_DATA_FRESH_MS, HOME_DATA_STALE_MS } from '../../src/functions/app/home';
import { SESSION_RENEW_WITHIN_MS, SESSION_TTL_MS } from '../../src/functions/identity/tokens';
import { SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

/**
 * The parts of the answer that the tests look at. A category `_id` may be a number because the
 * "全部" entry has the number -1 where stored categories have their own ids.
 */
interface HomeData {
  bannerList: { url: string; open_url?: string }[];
  albumData: { categoryName: string; albumList: Record<string, unknown>[] }[];
  categoryList: { _id: string | number; name: string }[];
  rightCategory: { _id: string };
  settings: Record<string, unknown>;
}

describe('home data', () => {
  let f: CatalogueFixture;
  /** Moves past the time in which a copy may still hand out the home data it built before. */
  const afterRenewal = () => {
    // The sum is the first age at which the kept data is no longer handed out, so the next call
    // has to wait for a new build. Without this step a change in the database would stay hidden
    // behind the copy built earlier.
    f.clock.now += HOME_DATA_FRESH_MS + HOME_DATA_STALE_MS;
  };
  const home = async () => {
    const result = await f.call('home/getHomeData');
    expect(result.code).toBe(0);
    return result.data as HomeData;
  };

  beforeAll(async () => {
    f = await catalogueFixture(SQLITE);
    // The seed writes records to the store and pictures to the files, so it needs both from the
    // same fixture. Its log lines are dropped.
    await seedDemoIfEmpty({ store: f.store, files: f.files, log: { info: () => undefined } });
  });
  afterAll(() => f.close());

  it('answers banners with absolute pictures and their three kinds of target', async () => {
    const { bannerList } = await home();
    expect(bannerList.length).toBeGreaterThanOrEqual(3);
    for (const banner of bannerList)
      expect(banner.url).toMatch(/^https:\/\/meroka\.test\/files\/public\/.+\.svg$/);
    // The three kinds are no target at all, an outside https address and a path to an album page
    // inside the app.
    const targets = bannerList.map((b) => b.open_url);
    expect(targets).toContain(undefined);
    expect(targets.some((t) => t?.startsWith('https://'))).toBe(true);
    const albumPath = targets.find((t) => t?.startsWith('/pages/album/album-detail?albumId='));
    // The path holds a single "=", so the second piece is the album id. Looking it up proves that
    // the banner leads to an album that exists.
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
      // Comparing the whole sorted key list fails on an extra field as well as on a missing one,
      // so a stored album field can't slip into the home answer unnoticed.
      expect(Object.keys(album).sort()).toEqual(['_id', 'courseList', 'name']);
      const courses = album.courseList as { _id: string; name: string }[];
      expect(courses.length).toBeGreaterThan(0);
      expect(Object.keys(courses[0] ?? {}).sort()).toEqual(['_id', 'name']);
    }
    for (const album of b?.albumList ?? []) {
      expect(Object.keys(album).sort()).toEqual(['_id', 'desc', 'icon', 'name', 'play_times']);
      // The address must be plain text under the public files, with or without a version query at
      // its end.
      expect(album.icon).toMatch(/^https:\/\/meroka\.test\/files\/public\/.+\.png(\?v=[\w-]+)?$/);
    }
  });

  it('lists "全部" first, then the enabled categories by order, and names the camp category', async () => {
    const { categoryList, rightCategory } = await home();
    expect(categoryList[0]).toEqual({ _id: -1, name: '全部' });
    // Index 0 is the "全部" entry, which is not a stored category, so the comparison starts after
    // it.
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
    // The block's own list of album ids sets the order in which its albums are shown.
    const ids = (blockB?.album_ids ?? []) as string[];
    // Switches off only the first listed album. The answer must then be the remaining ids in the
    // same order, with no gap where the first one was.
    await f.store.update('mk-album', { _id: ids[0] ?? '' }, { $set: { enable: false } });
    afterRenewal();
    const shown = (await home()).albumData[1]?.albumList.map((a) => a._id);
    expect(shown).toEqual(ids.slice(1));

    // With block B switched off, the list shrinks from two blocks to one and holds no empty entry.
    // This test changes the seeded data for good, so a test that needs it whole belongs before
    // this one.
    await f.store.update('mk-home-block', { kind: 'b' }, { $set: { enable: false } });
    afterRenewal();
    expect((await home()).albumData).toHaveLength(1);
  });
});

// These tests have a fixture of their own, so the album and block switched off above don't reach
// them. They post over HTTP because the entity tag and the 304 status are found only in the raw
// response.
describe('home data kept for every caller', () => {
  let f: CatalogueFixture;
  const HOME_CALL = { action: 'home/getHomeData', data: {} };
  const post = (headers: Record<string, string> = {}) =>
    f.app.inject({ method: 'POST', url: '/api/fn/app', payload: HOME_CALL, headers });
  const categoryNames = async () => {
    const body = (await post()).json<{ data: HomeData }>();
    return body.data.categoryList.map((c) => c.name);
  };
  const renameFirstCategory = async (name: string) => {
    // Picks the category with the lowest order. In the answer it stands at index 1, behind "全部",
    // which is why the tests below read `[1]`.
    const [first] = await f.store.find('mk-category', { orderby: 'order asc', limit: 1 });
    await f.store.updateById('mk-category', first?._id ?? '', { $set: { name } });
  };

  beforeAll(async () => {
    f = await catalogueFixture(SQLITE);
    await seedDemoIfEmpty({ store: f.store, files: f.files, log: { info: () => undefined } });
  });
  afterAll(() => f.close());

  it('answers guests and users the same envelope and tag, and 304 without a body to a caller holding it', async () => {
    const guest = await post();
    const etag = String(guest.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(guest.json()).toMatchObject({ code: 0, data: { categoryList: expect.any(Array) } });

    const token = await f.signIn('home-listener');
    const user = await post({ authorization: `Bearer ${token}` });
    // The same tag and the same bytes for both callers show that nothing about the signed-in user
    // gets into the shared answer.
    expect(user.headers.etag).toBe(etag);
    expect(user.body).toBe(guest.body);

    // The header may hold the tag itself, its weak form with `W/`, a list with the tag in it, or
    // `*` for whatever is current. Only a tag that doesn't match brings the full body again.
    for (const [ifNoneMatch, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"older", ${etag}`, 304],
      ['*', 304],
      ['"older"', 200],
    ] as const) {
      const answer = await post({ 'if-none-match': ifNoneMatch, authorization: `Bearer ${token}` });
      // The header value is compared along with the status, so a failure names the case that
      // broke.
      expect([ifNoneMatch, answer.statusCode]).toEqual([ifNoneMatch, status]);
      if (status === 304) expect(answer.body).toBe('');
      else expect(answer.body).toBe(guest.body);
    }
  });

  // The ages sit on the edges. One millisecond below the fresh time the old names stay. At exactly
  // the fresh time the first caller still gets the old names while a renewal runs. At fresh plus
  // stale time the first caller already gets the new name.
  it.each([
    ['still fresh', HOME_DATA_FRESH_MS - 1, 'kept'],
    ['due for renewal', HOME_DATA_FRESH_MS, 'renewed behind the kept one'],
    ['past the stale limit', HOME_DATA_FRESH_MS + HOME_DATA_STALE_MS, 'renewed at once'],
  ])('a catalogue change made after the home data was built, %s', async (_case, age, outcome) => {
    // Makes whatever an earlier case left behind too old to use, so the next call builds anew and
    // `age` is counted from this moment.
    f.clock.now += HOME_DATA_FRESH_MS + HOME_DATA_STALE_MS;
    const before = await categoryNames();
    const oldTag = (await post()).headers.etag;
    // The age makes the name differ from case to case. With the same name twice, the second rename
    // would change nothing, and neither the names nor the tag could show a renewal.
    const renamed = `改名 ${age}`;
    await renameFirstCategory(renamed);
    f.clock.now += age;

    const first = await categoryNames();
    if (outcome === 'renewed at once') {
      expect(first[1]).toBe(renamed);
    } else {
      expect(first).toEqual(before);
    }
    // While the data is fresh no renewal is started, so there is no new name to wait for.
    if (outcome === 'kept') return;
    // The renewal runs behind the answer already given and ends at an unknown moment, so the call
    // is repeated until the new name appears.
    await vi.waitFor(async () => expect((await categoryNames())[1]).toBe(renamed));
    // The content has changed, so the tag handed out before the rename must no longer earn a 304.
    expect((await post({ 'if-none-match': String(oldTag) })).statusCode).toBe(200);
  });

  it('hands a session close to its end its renewed token beside the home data, never a bare 304', async () => {
    const token = await f.signIn('home-renewing');
    // Leaves the session one millisecond less than the renewal window, so the next signed-in call
    // falls just inside it.
    f.clock.now += SESSION_TTL_MS - SESSION_RENEW_WITHIN_MS + 1;
    // Asked for after the clock has moved, so the tag belongs to the data the next call will meet.
    // On a matching tag alone that call would end in a 304.
    const tag = String((await post()).headers.etag);
    const answer = await post({ authorization: `Bearer ${token}`, 'if-none-match': tag });
    // A 304 has no body and could not carry the renewed token, so the full answer must come even
    // though the tag matches.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ code: 0, token: expect.any(String), data: expect.any(Object) });
  });
});
