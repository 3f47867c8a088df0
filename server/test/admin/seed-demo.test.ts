/** The demo seed on the real database: what it writes, that it writes it once, and playable audio. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWavInfo } from '@meroka/demo';
import type { DbRecord } from '@meroka/protocol';
import { seedDemoIfEmpty, type SeedOutcome } from '../../src/admin/seed-demo';
import { readSettings } from '../../src/domain/settings';
import { readVariantManifest, takesVariants } from '../../src/storage/picture-variants';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from '../functions/support/catalogue-fixture';

/**
 * Swallows the seed's progress messages, so the test output shows only the timing line.
 */
const quiet = { info: () => undefined };
/**
 * The collections counted before and after a second run. A collection missing from this list could
 * gain rows on a rerun without the test noticing.
 */
const COLLECTIONS = [
  'mk-category',
  'mk-teacher',
  'mk-album',
  'mk-album-course',
  'mk-banner',
  'mk-home-block',
  'mk-setting',
  'mk-setting-qrcode',
  'opendb-news-articles',
  'mk-msg',
];

/**
 * Lists files at any depth as paths relative to dir, leaving out the directories themselves.
 */
function filesUnder(dir: string): string[] {
  // A directory that was never created counts as empty; readdirSync would throw on it.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((p) => fs.statSync(path.join(dir, p)).isFile());
}

// The database is seeded once in beforeAll and the tests only read the result; the last one calls
// the seed again and expects no change. A failing seed therefore fails the whole block.
describe.each(ENGINES)('demo seed on $name', (engine) => {
  let f: CatalogueFixture;
  let outcome: SeedOutcome;
  let seedMs: number;
  // Builds an object from collection name to row count, so two snapshots can be compared in one
  // step and a difference names the collection.
  const counts = async () =>
    Object.fromEntries(await Promise.all(COLLECTIONS.map(async (c) => [c, await f.store.count(c)])));
  const seed = () => seedDemoIfEmpty({ store: f.store, files: f.files, log: quiet });

  beforeAll(async () => {
    f = await catalogueFixture(engine);
    // The clock starts after the fixture is open, so the time measured is that of the seed alone.
    const started = performance.now();
    outcome = await seed();
    seedMs = performance.now() - started;
    console.log(`demo seed on ${engine.name}: ${Math.round(seedMs)} ms`);
  });
  afterAll(() => f.close());

  it('seeds an empty database in seconds', () => {
    expect(outcome).toBe('seeded');
    expect(seedMs).toBeLessThan(15_000);
  });

  it('covers the cases the screens show', async () => {
    const albums = await f.store.find('mk-album');
    const courses = await f.store.find('mk-album-course');
    const published = albums.filter((a) => a.enable === true);
    expect(published.length).toBeGreaterThanOrEqual(12);
    expect(courses).toHaveLength(60);
    expect(await f.store.count('mk-category', { enable: true })).toBeGreaterThanOrEqual(4);
    // Each condition is tested on its own against the published albums, so one album may satisfy
    // several. An unpublished album never counts, as users would not be shown it.
    const some = (test: (a: DbRecord) => boolean) => published.some(test);
    expect(some((a) => a.price === 0)).toBe(true);
    // A paid album that membership does not open; the line after asks for one that it does.
    expect(some((a) => Number(a.price) > 0 && a.vip_free === false)).toBe(true);
    expect(some((a) => a.vip_free === true)).toBe(true);
    expect(some((a) => Number(a.vip_price) > 0)).toBe(true);
    expect(
      some((a) => a.image_mode === true && typeof (a.image_content as { url?: string })?.url === 'string'),
    ).toBe(true);
    expect(some((a) => (a.teacher_ids as unknown[]).length === 0)).toBe(true);
    expect(some((a) => String(a.name).includes('私域流量'))).toBe(true);
    // The listed play counts must all occur, in whatever order and among others. 9999 and 10000
    // lie directly either side of the step to five digits.
    expect(published.map((a) => a.play_times)).toEqual(
      expect.arrayContaining([0, 9999, 10000, 15550, 123456]),
    );
    expect(courses.filter((c) => c.free_trial === true).length).toBeGreaterThanOrEqual(2);
    expect(courses.some((c) => typeof (c.video_file as { url?: string })?.url === 'string')).toBe(true);
    const titles = (await f.store.find('opendb-news-articles')).map((a) => a.title);
    expect(titles).toEqual(
      expect.arrayContaining([
        '服务协议',
        '隐私声明',
        '关于我们',
        '收益常见问题',
        '提现常见问题',
        '支付常见问题',
      ]),
    );
    expect(await f.store.count('mk-msg', { type: 2 })).toBeGreaterThanOrEqual(2);
    const settings = await readSettings(f.store);
    // The setting holds only an id, so it is followed to the record: a seed that wrote a wrong or
    // stale id would fail here.
    expect(await f.store.findById('mk-category', settings.rightCategoryId)).toMatchObject({ name: '训练营' });
    expect(settings.dealerDetailUrl).toMatch(/^\/files\/public\//);
    const promoted = await f.store.findOne('mk-setting', { key: 'DOUYIN_DEFAULT_ALBUM_ID' });
    const album = await f.store.findById('mk-album', String(promoted?.value));
    // The promoted album must be one a visitor can actually buy: published, priced above zero and
    // not opened by membership.
    expect(album).toMatchObject({ enable: true, vip_free: false, price: expect.any(Number) as number });
    expect(album?.price).toBeGreaterThan(0);
  });

  it('stores real WAV audio whose length is the course length', async () => {
    const courses = await f.store.find('mk-album-course');
    // Collects distinct file paths, so a recording shared by several courses is counted once in
    // the total size.
    const total = new Set<string>();
    for (const course of courses) {
      const url = (course.media_file as { url: string }).url;
      const relPath = f.files.relPathOf(url);
      // An address the file store does not recognise gives null, which the next expectation
      // reports before the file is read.
      const file = relPath === null ? null : f.files.filePath('private', relPath);
      expect(file).not.toBeNull();
      const info = readWavInfo(fs.readFileSync(file as string));
      // Mono at 8 bits and 11025 samples a second takes 11025 bytes per second of sound.
      expect(info).toMatchObject({ channels: 1, bitsPerSample: 8, sampleRate: 11025 });
      // One decimal digit of closeness allows a difference of less than 0.05 seconds.
      expect(info.durationSeconds).toBeCloseTo(Number(course.duration), 1);
      const [mm, ss] = String(course.course_length).split(':').map(Number);
      // The printed length must agree with the audio as well: "02:05" is read as 2 * 60 + 5 = 125
      // seconds.
      expect(Number(mm) * 60 + Number(ss)).toBe(Math.round(info.durationSeconds));
      total.add(file as string);
    }
    const bytes = [...total].reduce((sum, file) => sum + fs.statSync(file).size, 0);
    // At 11025 bytes a second, 8 MiB holds about 760 seconds, so the distinct recordings together
    // must stay under roughly twelve and a half minutes.
    expect(bytes).toBeLessThan(8 * 1024 * 1024);
  });

  it('stores every picture a record names', async () => {
    const urls = [
      ...(await f.store.find('mk-album')).flatMap((a) =>
        [a.icon, a.introduce_icon].map((p) => (p as { url: string }).url),
      ),
      ...(await f.store.find('mk-banner')).map((b) => String(b.url)),
    ];
    // Records keep addresses without scheme and host, so a server moved to another address still finds them.
    const base = '/files/public/';
    for (const url of urls) {
      expect(url.startsWith(base)).toBe(true);
      // Splits the stored address into path and version; version is undefined when the address has
      // no ?v= part.
      const [address = '', version] = url.split('?v=');
      // The address is percent-encoded where needed, while files are looked up by their plain
      // names, so it is decoded after the prefix is cut off.
      const relPath = decodeURIComponent(address.slice(base.length));
      // A path the store rejects comes back as null and is replaced by an empty string, for which
      // existsSync answers false, so the test fails instead of throwing.
      expect(fs.existsSync(f.files.filePath('public', relPath) ?? '')).toBe(true);
      // A raster picture is named with the version of its smaller copies, which are stored beside it.
      if (takesVariants(relPath))
        expect(version, url).toBe((await readVariantManifest(f.files, relPath))?.version);
    }
  });

  it('changes nothing when run again, or when two runs race', async () => {
    const before = await counts();
    const privateFiles = filesUnder(f.files.areaDir('private'));
    // Both calls start together on the database filled in beforeAll, and each must see that it
    // holds data.
    expect(await Promise.all([seed(), seed()])).toEqual(['not-empty', 'not-empty']);
    expect(await counts()).toEqual(before);
    // Comparing the file lists as well catches a run that writes audio first and only then finds
    // the database in use.
    expect(filesUnder(f.files.areaDir('private'))).toEqual(privateFiles);
  });
});

describe.each(ENGINES)('demo seed on a database with data, on $name', (engine) => {
  // One record is enough to stop the seed, whether it is a user or an album, so an operator's own
  // data is never mixed with the demo.
  it.each([
    ['a user', 'uni-id-users', { _id: 'someone', nickname: 'someone' }],
    ['an album', 'mk-album', { name: '自己的专辑', enable: true }],
  ])('leaves a database holding %s alone', async (_case, collection, record) => {
    // Each case opens its own fixture, because the check needs a database holding nothing but the
    // one record. The finally block closes it even when an expectation fails.
    const f = await catalogueFixture(engine);
    try {
      await f.store.insert(collection, record);
      expect(await seedDemoIfEmpty({ store: f.store, files: f.files, log: quiet })).toBe('not-empty');
      expect(await f.store.count('mk-album-course')).toBe(0);
      expect(await f.store.count('mk-setting')).toBe(0);
      // Refusing must come before any file is written; a files directory that is absent or empty
      // both pass.
      expect(filesUnder(path.join(f.dataDir, 'files'))).toEqual([]);
    } finally {
      await f.close();
    }
  });
});
