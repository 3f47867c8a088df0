/*
 * Checks the album page's rules as pure functions on plain records, so nothing is mocked. The same
 * three courses, open, playing and locked, go through the tap, icon and trial rules; sorting and
 * the purchase request have their own data.
 */
import { describe, expect, it } from 'vitest';
import {
  buyInfoOf,
  courseIcon,
  courseTapAction,
  hasLockedCourse,
  isTrialCourse,
  sortCourses,
  type AlbumCourse,
  type AlbumDetail,
} from './album-rules';

const open: AlbumCourse = { _id: 'c1', canListen: true };
const playing: AlbumCourse = { _id: 'c2', canListen: true, isPlaying: true };
const locked: AlbumCourse = { _id: 'c3', canListen: false };

describe('a tap on a course', () => {
  // The rules apply in order: playing, then listenable, then the locked offer. A member gets `buy`
  // even on a `vip_free` album, since the membership they already have did not open the course.
  it.each([
    ['the playing course', playing, false, true, 'operate'],
    ['a listenable course', open, false, true, 'play'],
    ['a locked course of a membership album, for a non-member', locked, false, true, 'vip'],
    ['a locked course of a membership album, for a member', locked, true, true, 'buy'],
    ['a locked course of an album for sale only', locked, false, false, 'buy'],
  ])('on %s: %s', (_case, course, isVip, vipFree, action) => {
    expect(courseTapAction(course, { isVip }, { vip_free: vipFree })).toBe(action);
  });

  it('on the course that was playing and is now paused starts it again', () => {
    // With `isPlaying` false the tap falls through to `canListen`; the album's fields are not
    // consulted, so an empty one will do.
    expect(courseTapAction({ ...playing, isPlaying: false }, { isVip: false }, {})).toBe('play');
  });
});

describe('the marks of a course row', () => {
  // The middle flag is the album's `canListen`. It changes only the trial result; the icon depends
  // on the course alone.
  it.each([
    [open, true, 'play', false],
    [playing, true, 'pause', false],
    [locked, true, 'lock', false],
    // a course open on an album the user has not got is a free trial
    [open, false, 'play', true],
    [playing, false, 'pause', true],
    [locked, false, 'lock', false],
  ])('%o on an album open %s: icon %s, trial %s', (course, albumOpen, icon, trial) => {
    expect(courseIcon(course)).toBe(icon);
    expect(isTrialCourse(course, { canListen: albumOpen })).toBe(trial);
  });

  it('the bottom bar shows exactly when some course is locked', () => {
    expect(hasLockedCourse([open, playing])).toBe(false);
    expect(hasLockedCourse([open, locked])).toBe(true);
    // An empty list has no locked course, so no offer shows before courses arrive.
    expect(hasLockedCourse([])).toBe(false);
  });
});

describe('the course order', () => {
  const list: AlbumCourse[] = [3, 1, 2].map((order) => ({ _id: `o${order}`, order }));
  it.each([
    ['asc', ['o1', 'o2', 'o3']],
    ['single', ['o1', 'o2', 'o3']],
    ['desc', ['o3', 'o2', 'o1']],
  ] as const)('%s lists %o', (order, ids) => {
    expect(sortCourses(list, order).map((course) => course._id)).toEqual(ids);
    // The input keeps its order because `sortCourses` sorts a copy; the rows of this table share
    // one list.
    expect(list.map((course) => course._id)).toEqual(['o3', 'o1', 'o2']);
  });
});

describe('the purchase request', () => {
  const album: AlbumDetail = { _id: 'a1', name: '专辑', icon: { url: '/c.png' }, price: 19900 };
  // Prices are in fen and `money` in yuan: 19900 gives 199 and 4900 gives 49. A member price of 0
  // counts as none, so the member pays the full price.
  it.each([
    ['a non-member pays the price', false, 4900, 199],
    ['a member without a member price pays the price', true, 0, 199],
    ['a member pays the member price', true, 4900, 49],
  ])('%s', (_case, isVip, vipPrice, money) => {
    expect(buyInfoOf({ ...album, vip_price: vipPrice }, isVip)).toEqual({
      type: 'album',
      useIosPay: false,
      imgSrc: '/c.png',
      title: '专辑',
      money,
      albumId: 'a1',
    });
  });
});
