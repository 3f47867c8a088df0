/** The album actions on the real database: access marks, media addresses, plays and history. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_SHOW_MSG, SESSION_RESULT_CODES, type FunctionResult } from '@meroka/protocol';
import { ALBUM_CATALOGUE_FRESH_MS } from '../../src/functions/app/album';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, DAY, START_TIME, type CatalogueFixture } from './support/catalogue-fixture';

/**
 * The two contents differ within their first four bytes, which is all the range request below
 * fetches, so swapped audio and video would be noticed.
 */
const AUDIO = Buffer.from('RIFF-demo-audio-bytes');
const VIDEO = Buffer.from('video-bytes');

/**
 * The media fields are optional because a locked course is answered without them.
 */
type CourseRow = {
  _id: string;
  canListen: boolean;
  media_file?: { url: string };
  video_file?: { url: string };
};

/**
 * Runs once per engine. Albums and users are named after the access case they stand for, and the
 * tables below refer to them by these ids.
 */
async function seedAlbums(f: CatalogueFixture): Promise<void> {
  const audio = await f.files.putPrivate('test/track.wav', AUDIO);
  const video = await f.files.putPrivate('test/clip.mp4', VIDEO);
  await f.store.insert('mk-teacher', { _id: 't1', name: '林晓' });
  // `fields` comes last so that an album can replace a default, as `hidden` does with `enable`.
  const album = (id: string, fields: Record<string, unknown>) =>
    f.store.insert('mk-album', {
      _id: id,
      name: id,
      enable: true,
      play_times: 0,
      teacher_ids: [],
      ...fields,
    });
  // `missing-teacher` has no record on purpose: the teacher test expects the unknown id to be
  // dropped, not answered as a gap.
  await album('free', { price: 0, vip_free: false, teacher_ids: ['t1', 'missing-teacher'] });
  // `paid` and `vip` cost the same and differ only in `vip_free`, so a member opens `vip` but
  // still has to buy `paid`.
  await album('paid', { price: 9900, vip_free: false });
  await album('vip', { price: 9900, vip_free: true });
  await album('hidden', { price: 0, vip_free: false, enable: false });
  const course = (id: string, albumId: string, order: number, fields: Record<string, unknown> = {}) =>
    f.store.insert('mk-album-course', {
      _id: id,
      name: id,
      order,
      play_times: 0,
      course_length: '00:40',
      media_file: { url: audio },
      album_ids: [albumId],
      ...fields,
    });
  // Inserted in reverse, so that a list in insertion order would fail the sorting test.
  await course('f2', 'free', 2);
  await course('f1', 'free', 1);
  // The free trial makes `p1` open to everyone while its album stays locked; `p2` is its locked
  // counterpart.
  await course('p1', 'paid', 1, { free_trial: true });
  await course('p2', 'paid', 2);
  await course('v1', 'vip', 1, { video_file: { url: video } });
  await course('v2', 'vip', 2);
  await course('h1', 'hidden', 1);

  await f.signIn('guest-user');
  await f.signIn('buyer');
  await f.signIn('member');
  await f.signIn('lapsed');
  await f.signIn('pending');
  // The orders of `buyer` and `pending` have the same content apart from the user and the status,
  // so the status alone decides access: 1 opens the album, 0 does not.
  const order = (uid: string, status: number) =>
    f.store.insert('mk-order', {
      uid,
      type: 3,
      order_status: status,
      album_id: 'paid',
      pay_price: 9900,
      out_trade_no: `T-${uid}`,
    });
  await order('buyer', 1);
  await order('pending', 0);
  // The end dates lie on either side of `START_TIME`, 30 days after and one day before. Tests that
  // move the clock have to stay well inside those 30 days to keep `member` valid.
  await f.store.insert('mk-vip', { uid: 'member', end_date: START_TIME + 30 * DAY });
  await f.store.insert('mk-vip', { uid: 'lapsed', end_date: START_TIME - DAY });
}

// The fixture is shared and the tests leave plays, orders, history and a moved clock behind. Later
// tests therefore compare with a value read beforehand or use an album or user of their own.
describe.each(ENGINES)('album actions on $name', (engine) => {
  let f: CatalogueFixture;
  // Filled in `beforeAll`, but the case tables are built before that runs. The tables therefore
  // name a user, and the token is looked up only when the test makes its call.
  const tokens: Record<string, string> = {};
  // Without `who` the call carries no token and is made as a guest. `needCourseList` asks for the
  // list; the play-counting tests send a `courseId` instead.
  const detail = async (albumId: string, who?: string) =>
    f.call('album/getAlbumDetail', { albumId, needCourseList: true }, who ? tokens[who] : undefined);

  beforeAll(async () => {
    f = await catalogueFixture(engine);
    await seedAlbums(f);
    for (const uid of ['guest-user', 'buyer', 'member', 'lapsed', 'pending'])
      tokens[uid] = await f.signIn(uid);
  });
  afterAll(() => f.close());

  // `canListen` of the album and of its courses are separate answers: `paid` is closed to a guest,
  // yet its trial course `p1` is open. Likewise `isVip` only reports the membership; a member gets
  // true on `paid` without gaining `p2`.
  it.each([
    // caller, album, album canListen, listenable courses in order, isVip
    [undefined, 'free', true, ['f1', 'f2'], false],
    [undefined, 'paid', false, ['p1'], false],
    [undefined, 'vip', false, [], false],
    ['guest-user', 'paid', false, ['p1'], false],
    ['buyer', 'paid', true, ['p1', 'p2'], false],
    ['pending', 'paid', false, ['p1'], false],
    ['member', 'vip', true, ['v1', 'v2'], true],
    ['member', 'paid', false, ['p1'], true],
    ['lapsed', 'vip', false, [], false],
  ] as const)(
    '%s on album %s: canListen %s, open courses %j',
    async (who, albumId, albumOpen, open, isVip) => {
      const result = await detail(albumId, who);
      expect(result.code).toBe(0);
      const info = result.albumInfo as Record<string, unknown>;
      const courses = result.courseList as CourseRow[];
      expect(info.canListen).toBe(albumOpen);
      expect(result.isVip).toBe(isVip);
      // Filtering keeps the order of the answer, so this checks the sorting along with the access.
      expect(courses.filter((c) => c.canListen).map((c) => c._id)).toEqual(open);
    },
  );

  it('sorts courses by order and puts teacher records in place of teacher_ids', async () => {
    const result = await detail('free');
    const info = result.albumInfo as Record<string, unknown>;
    expect((result.courseList as CourseRow[]).map((c) => c._id)).toEqual(['f1', 'f2']);
    expect(info.teacher).toEqual([{ _id: 't1', name: '林晓' }]);
    expect(info).not.toHaveProperty('teacher_ids');
  });

  it('leaves locked courses without media and signs the addresses of open ones', async () => {
    // A guest has no open course in `vip`, and `v1` has both audio and video, so both fields are
    // shown to be removed.
    const courses = (await detail('vip')).courseList as CourseRow[];
    for (const course of courses) {
      expect(course).not.toHaveProperty('media_file');
      expect(course).not.toHaveProperty('video_file');
    }
    const open = (await detail('vip', 'member')).courseList as CourseRow[];
    const withVideo = open.find((c) => c._id === 'v1');
    for (const [field, bytes] of [
      [withVideo?.media_file, AUDIO],
      [withVideo?.video_file, VIDEO],
    ] as const) {
      // A missing address becomes an empty string, on which `new URL` throws, so the test fails
      // here instead of skipping the media.
      const url = new URL(field?.url ?? '');
      expect(url.origin).toBe('https://meroka.test');
      expect(url.pathname.startsWith('/files/private/')).toBe(true);
      // Valid for a whole listening session, seeking included.
      expect(Number(url.searchParams.get('expires')) * 1000).toBeGreaterThanOrEqual(
        START_TIME + 12 * 60 * 60 * 1000,
      );
      // Range ends are inclusive, so `0-3` asks for four bytes, matching `subarray(0, 4)`, whose
      // end is exclusive. Status 206 shows that the server answers partial requests, which seeking
      // in a player needs.
      const fetched = await f.app.inject({
        method: 'GET',
        url: url.pathname + url.search,
        headers: { range: 'bytes=0-3' },
      });
      expect(fetched.statusCode).toBe(206);
      expect(fetched.rawPayload).toEqual(bytes.subarray(0, 4));
    }
  });

  it('never renews a course address through the file service, which still signs other files', async () => {
    // A member's address names the file; once the membership lapses, asking the file service
    // for a fresh address of that file must not open the course again.
    const open = (await detail('vip', 'member')).courseList as CourseRow[];
    const handedOut = [open[0]?.media_file?.url, open[0]?.video_file?.url].map((address) => {
      const { pathname } = new URL(address ?? '');
      return `cloud://${decodeURIComponent(pathname.slice('/files/private/'.length))}`;
    });
    // Stored the same way as the course media but used by no course; it shows that the refusal is
    // about course files, not private files in general.
    const picture = await f.files.putPrivate('test/cover.png', Buffer.from('png'));
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/file/temp-urls',
      payload: { fileList: [...handedOut, picture] },
    });
    const { fileList } = res.json<{ fileList: { tempFileURL: string; code?: string }[] }>();
    // Refusal is per file: the request as a whole succeeds, answers keep the order of the list,
    // and course media look just like files that do not exist.
    expect(fileList.slice(0, 2)).toEqual([
      expect.objectContaining({ tempFileURL: '', code: 'FILE_NOT_FOUND' }),
      expect.objectContaining({ tempFileURL: '', code: 'FILE_NOT_FOUND' }),
    ]);
    expect(fileList[2]?.tempFileURL).toMatch(/\/files\/private\/.+\?expires=\d+&sig=/);
  });

  it('refuses unknown and unpublished albums with a message the app shows', async () => {
    // Both ids must give the same error, so a caller cannot tell an unpublished album from one
    // that does not exist.
    for (const albumId of ['nope', 'hidden']) {
      const result = await detail(albumId);
      expect(result).toMatchObject({ code: CODE_SHOW_MSG, errCode: 'album-not-found' });
      expect(typeof result.msg).toBe('string');
    }
    const invalid = await f.call('album/getAlbumDetail', { needCourseList: true });
    expect(invalid.code).not.toBe(0);
  });

  it("keeps an album's own records briefly, but reads the caller's rights on every call", async () => {
    // An album of its own, because the test changes its price and publication and would otherwise
    // upset the access cases of the seeded ones.
    await f.store.insert('mk-album', {
      _id: 'kept',
      name: 'kept',
      enable: true,
      price: 9900,
      vip_free: false,
    });
    await f.store.insert('mk-album-course', { _id: 'k1', name: 'k1', order: 1, album_ids: ['kept'] });
    const openCourses = async (who?: string) => {
      const result = await detail('kept', who);
      return (result.courseList as CourseRow[] | undefined)?.filter((c) => c.canListen).map((c) => c._id);
    };
    // This first call also makes the server keep the album's records, which the later steps depend
    // on.
    expect(await openCourses('guest-user')).toEqual([]);

    await f.store.insert('mk-order', {
      uid: 'guest-user',
      type: 3,
      order_status: 1,
      album_id: 'kept',
      pay_price: 9900,
      out_trade_no: 'T-kept',
    });
    // The clock has not moved since the order was stored, so the purchase has to be read afresh
    // while the album itself may still come from the kept records.
    expect(await openCourses('guest-user')).toEqual(['k1']);

    await f.store.updateById('mk-album', 'kept', { $set: { price: 0 } });
    // Asked as a guest, since `guest-user` has bought the album by now and would see `k1` open at
    // either price. The old price still applies until the clock has moved by the full
    // `ALBUM_CATALOGUE_FRESH_MS`.
    expect(await openCourses()).toEqual([]);
    f.clock.now += ALBUM_CATALOGUE_FRESH_MS;
    expect(await openCourses()).toEqual(['k1']);

    // Unpublishing follows the same delay as the price, so the clock has to move once more before
    // the album is refused.
    await f.store.updateById('mk-album', 'kept', { $set: { enable: false } });
    f.clock.now += ALBUM_CATALOGUE_FRESH_MS;
    expect((await detail('kept')).code).not.toBe(0);
  });

  describe('counting plays', () => {
    // Includes `p2` so that a play counted on the wrong course shows up too.
    const playTimes = async () => ({
      album: (await f.store.findById('mk-album', 'paid'))?.play_times,
      p1: (await f.store.findById('mk-album-course', 'p1'))?.play_times,
      p2: (await f.store.findById('mk-album-course', 'p2'))?.play_times,
    });

    it('counts a started course on the course and its album, and answers nothing else', async () => {
      const before = await playTimes();
      // The guest may play `p1` because it is a free trial. The exact match on the answer also
      // rules out an album or course list coming along.
      const result = await f.call('album/getAlbumDetail', { albumId: 'paid', courseId: 'p1' });
      expect(result).toEqual({ code: 0 });
      expect(await playTimes()).toEqual({
        album: Number(before.album) + 1,
        p1: Number(before.p1) + 1,
        p2: before.p2,
      });
    });

    // `f1` is open in its own album, so asking for it through `paid` can fail only because it does
    // not belong there.
    it.each([
      ['a locked course', 'paid', 'p2', 'course-locked'],
      ['a course of another album', 'paid', 'f1', 'course-not-in-album'],
      ['an unknown course', 'paid', 'x9', 'course-not-found'],
    ])('does not count %s', async (_case, albumId, courseId, errCode) => {
      const before = await playTimes();
      const result = await f.call('album/getAlbumDetail', { albumId, courseId });
      expect(result.errCode).toBe(errCode);
      expect(await playTimes()).toEqual(before);
    });

    // `p2` is the course refused as locked in the table above; here the buyer's order alone makes
    // the difference.
    it('counts for a buyer the course a guest may not hear', async () => {
      const before = await playTimes();
      expect(
        (await f.call('album/getAlbumDetail', { albumId: 'paid', courseId: 'p2' }, tokens.buyer)).code,
      ).toBe(0);
      expect((await playTimes()).p2).toBe(Number(before.p2) + 1);
    });
  });

  describe('listening history', () => {
    // Entries stay in the store, so the tests below use different users: `buyer`, `member` and
    // `guest-user`.
    const history = (uid: string) => f.store.find('mk-album-history', { where: { uid } });
    const listen = (data: Record<string, unknown>, who = 'buyer') =>
      f.call('album/addListenHistory', data, tokens[who]);

    it('keeps one entry per user and album, renewed with the course and time', async () => {
      expect((await listen({ albumId: 'paid', courseId: 'p1' })).code).toBe(0);
      f.clock.now += 60_000;
      expect((await listen({ albumId: 'paid', courseId: 'p2' })).code).toBe(0);
      const entries = await history('buyer');
      expect(entries).toHaveLength(1);
      // The course and the time both come from the second call, a minute later, so the entry was
      // renewed and not merely left alone.
      expect(entries[0]).toMatchObject({ album_id: 'paid', course_id: 'p2', add_date: f.clock.now });
    });

    it('leaves one entry when many listens of an album arrive at once', async () => {
      // `member` has no entry for `free` yet, so all ten calls compete to create the first one.
      // Each must still answer 0: losing that race is not an error for the caller.
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          listen({ albumId: 'free', courseId: i % 2 ? 'f1' : 'f2' }, 'member'),
        ),
      );
      expect(results.map((r) => r.code)).toEqual(Array(10).fill(0));
      expect(await f.store.count('mk-album-history', { uid: 'member', album_id: 'free' })).toBe(1);
    });

    it.each([
      ['an unknown album', { albumId: 'nope', courseId: 'f1' }, 'album-not-found'],
      ['an unpublished album', { albumId: 'hidden', courseId: 'h1' }, 'album-not-found'],
      ['an unknown course', { albumId: 'free', courseId: 'x9' }, 'course-not-found'],
      ['a course of another album', { albumId: 'free', courseId: 'p1' }, 'course-not-in-album'],
      ['a course the caller may not hear', { albumId: 'vip', courseId: 'v1' }, 'course-locked'],
    ])('refuses %s and stores nothing', async (_case, data, errCode) => {
      const result: FunctionResult = await listen(data, 'guest-user');
      expect(result.errCode).toBe(errCode);
      expect(result.code).not.toBe(0);
      // The empty list holds only while no other test stores a listen for `guest-user`.
      expect(await history('guest-user')).toEqual([]);
    });

    it('needs a signed-in caller', async () => {
      // `f1` is open to guests in the album detail, so the missing session is the sole reason for
      // this refusal.
      const result = await f.call('album/addListenHistory', { albumId: 'free', courseId: 'f1' });
      expect(result.code).toBe(SESSION_RESULT_CODES.tokenMissing.code);
    });
  });
});
