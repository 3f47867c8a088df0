/**
 * Requests a hostile client could send. Each either is refused with the right code or answers
 * only what the caller may see; afterwards nobody else's records have changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbErrorCode, DbRequest, DbSuccess, StructuredCondition } from '@meroka/protocol';
import { isDbError } from '../../src/errors';
import type { DocumentDatabase } from '../../src/db/types';
import { ENGINES, type TestDatabase } from './support/engines';
import { ALICE, BOB, DAN, seedFixture } from './support/fixture';
import { dataOf } from './support/answers';

/**
 * Fixture names mapped to the record ids that seeding produced, filled in once per engine.
 */
type Ids = Record<string, string>;
/**
 * Judges a request that was answered. The database comes along so that a check can look at stored
 * records or ask again as another user, and the runner awaits the result, so a check may be async.
 */
type Check = (answer: DbSuccess, db: DocumentDatabase, ids: Ids) => Promise<void> | void;

/**
 * One request and its outcome. `caller` is null for a guest. `request` is a function because these
 * lists are built when the module loads, before seeding has produced any ids. A string in `expect`
 * means the request must be refused with that code; a function means it must be answered and the
 * answer must pass the check.
 */
interface Attack {
  name: string;
  caller: string | null;
  request: (ids: Ids) => DbRequest;
  expect: DbErrorCode | Check;
}

const history = (where: DbRequest['where']): DbRequest => ({
  collection: 'mk-album-history',
  op: 'get',
  where,
});
/**
 * Expects exactly the named records, in whatever order they come. A key is looked up among the
 * fixture ids and otherwise stands for itself, which lets a user id such as `BOB` be passed
 * directly. Both sides are sorted, so a missing, extra or repeated record still fails.
 */
const onlyIds =
  (...keys: string[]): Check =>
  (answer, _db, ids) => {
    expect(
      dataOf(answer)
        .map((r) => r._id)
        .sort(),
    ).toEqual(keys.map((k) => ids[k] ?? k).sort());
  };
/**
 * The request has to succeed with an empty list; a refusal would fail the case before this check
 * runs.
 */
const nothing: Check = (answer) => expect(dataOf(answer)).toEqual([]);
/**
 * Compares the whole answer, so `deleted(0)` means the removal was accepted but reached no record.
 */
const deleted =
  (n: number): Check =>
  (answer) =>
    expect(answer).toEqual({ code: 0, deleted: n });
/**
 * `JSON.parse` makes `__proto__` an own key, as it arrives from a client. In an object literal the
 * same key would set the prototype and vanish from the keys. The type parameter is a plain cast;
 * nothing is checked.
 */
const json = <T = Record<string, unknown>>(text: string) => JSON.parse(text) as T;
/** `{ $or: [{ $or: [... { uid }] }] }`, `depth` levels down. */
function nestedOr(depth: number): StructuredCondition {
  let condition: StructuredCondition = { uid: ALICE };
  // Wraps from the inside out in a loop, because building 200,000 levels by recursion would
  // overflow the stack here. Depth 0 gives `{ uid }`, depth 2 gives `{ $or: [{ $or: [{ uid }] }]
  // }`.
  for (let i = 0; i < depth; i++) condition = { $or: [condition] };
  return condition;
}

/**
 * Conditions here ask for more than the caller may see. The expected outcome is a narrowed answer,
 * not an error: the access rule is applied on top of whatever condition was sent, so naming
 * somebody else yields nothing instead of a refusal.
 */
const CROSS_USER_READS: Attack[] = [
  { name: 'naming another owner', caller: BOB, request: () => history(`uid=='${ALICE}'`), expect: nothing },
  {
    name: 'another owner inside ||',
    caller: BOB,
    // Tests how the owner rule is joined to the condition. If it bound to one side of `||` only,
    // the other side would let Alice's records through; applied to the whole, Bob's own entry
    // remains.
    request: () => history(`uid==$env.uid || uid=='${ALICE}'`),
    expect: onlyIds('bobHistory'),
  },
  {
    name: 'another owner in brackets',
    caller: BOB,
    request: () => history(`((uid=='${ALICE}'))`),
    expect: nothing,
  },
  { name: 'negating the owner', caller: BOB, request: () => history('!(uid==$env.uid)'), expect: nothing },
  {
    name: 'a structured $or over owners',
    caller: BOB,
    request: () => history({ $or: [{ uid: ALICE }, { uid: BOB }] }),
    expect: onlyIds('bobHistory'),
  },
  {
    name: 'a dotted path through the owner reference',
    caller: BOB,
    request: () => history(`uid._id=='${ALICE}'`),
    expect: nothing,
  },
  {
    name: "another user's orders",
    caller: BOB,
    // The `type==3` half names no owner, so without the owner rule around the whole condition it
    // would match orders of any user.
    request: () => ({ collection: 'mk-order', op: 'get', where: `uid=='${ALICE}' || type==3` }),
    expect: nothing,
  },
  {
    name: "guessing another user's mobile by condition",
    caller: BOB,
    // A count returns no records, yet a total of 1 would confirm that the number belongs to
    // somebody. The total therefore has to cover only users whose mobile the caller may read.
    request: () => ({ collection: 'uni-id-users', op: 'count', where: "mobile=='13800000001'" }),
    expect: (answer) => expect(answer).toEqual({ code: 0, total: 0 }),
  },
  {
    name: 'ordering users by a field only the owner reads',
    caller: BOB,
    // Even without the field in the answer, the order of other users' records would tell how their
    // numbers compare. Sorting by it narrows the answer to Bob's own record.
    request: () => ({ collection: 'uni-id-users', op: 'get', orderby: 'mobile desc' }),
    expect: onlyIds(BOB),
  },
  {
    name: 'projecting mobiles',
    caller: BOB,
    request: () => ({ collection: 'uni-id-users', op: 'get', field: 'nickname,mobile' }),
    expect: onlyIds(BOB),
  },
  {
    name: "team members' money",
    caller: DAN,
    // The condition holds for any balance that is not negative, so the access rule alone must keep
    // team members' records out.
    request: () => ({ collection: 'mk-dealer', op: 'get', where: 'balance >= 0', field: 'balance' }),
    expect: onlyIds('danDealer'),
  },
  {
    name: "the buyer's phone through the earnings join",
    caller: DAN,
    // Dan may read his own earnings entry, but not the buyer's phone on the order it points to.
    // The entry still comes back, and the joined part is an empty list instead of an error.
    request: (ids) => ({
      collection: 'mk-dealer-capital,mk-order',
      op: 'get',
      where: { _id: ids.danCapital as string },
      field: 'out_trade_no{contact_phone}',
    }),
    expect: (answer, _db, ids) => expect(dataOf(answer)).toEqual([{ _id: ids.danCapital, out_trade_no: [] }]),
  },
  {
    name: 'unpublished albums by id',
    caller: ALICE,
    request: (ids) => ({ collection: 'mk-album', op: 'get', where: { _id: ids.hiddenAlbum as string } }),
    expect: nothing,
  },
];

/**
 * `extra` is spread last, so a case can add a condition, an order or a projection and can also
 * leave the condition out.
 */
const course = (extra: Partial<DbRequest>): DbRequest => ({
  collection: 'mk-album-course',
  op: 'get',
  ...extra,
});
/**
 * Fields that clients may not read, named in the various places a request can name a field. Such a
 * request is refused as a whole instead of having the field dropped, since filtering or sorting by
 * a hidden value gives it away without returning it.
 */
const HIDDEN_FIELDS: Attack[] = [
  {
    name: 'a media address in a condition',
    caller: ALICE,
    request: () => course({ where: "media_file.url=='x'" }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address deep in brackets',
    caller: ALICE,
    // The field sits below `||`, brackets and `!`, so the check has to walk the whole condition
    // tree and not just its top level.
    request: () => course({ where: "name=='a' || (order>0 && !(video_file.url!=''))" }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address in an order',
    caller: ALICE,
    // The first key is allowed and the second is not: the keys of an order have to be checked one
    // by one.
    request: () => course({ orderby: 'name, media_file.url' }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address in a count',
    caller: ALICE,
    // Repeated counts with `$contains` could work out the address piece by piece, so counting is
    // held to the same rule as reading.
    request: () => ({
      collection: 'mk-album-course',
      op: 'count',
      where: { 'media_file.url': { $contains: 'secret' } },
    }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address in a projection',
    caller: ALICE,
    request: () => course({ field: 'name,media_file' }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address through a join',
    caller: ALICE,
    request: () => ({
      collection: 'mk-album-history,mk-album-course',
      op: 'get',
      field: 'course_id{name,video_file.url}',
    }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a media address through a join alias',
    caller: ALICE,
    // Renaming the field with `as` must not hide its real path from the check.
    request: () => ({
      collection: 'mk-album-history,mk-album-course',
      op: 'get',
      field: 'course_id.media_file as m',
    }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a token version in a nested structured condition',
    caller: ALICE,
    request: () => ({
      collection: 'uni-id-users',
      op: 'get',
      where: { $or: [{ nickname: 'x' }, { $and: [{ token_version: { $gt: 0 } }] }] },
    }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'an open id through the comment author',
    caller: ALICE,
    request: () => ({ collection: 'mk-album-comment,uni-id-users', op: 'get', field: 'user_id{wx_openid}' }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'who was paid commission on an order',
    caller: ALICE,
    // Refused even though Alice may have orders of her own: the field itself is closed to her,
    // whichever records match.
    request: () => ({ collection: 'mk-order', op: 'get', where: `commission_uids=='${DAN}'` }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a server-only collection',
    caller: ALICE,
    request: () => ({ collection: 'mk-gift-code', op: 'get' }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'a join into a server-only collection',
    caller: ALICE,
    // Naming the server-only collection second does not refuse the request here. The projection
    // takes just `title`, and the caller still gets at least one message.
    request: () => ({ collection: 'mk-msg,mk-msg-state', op: 'get', field: 'title' }),
    expect: (answer) => expect(dataOf(answer).length).toBeGreaterThan(0),
  },
];

/**
 * Writes that set fields the caller has no say in, or that carry values the collection's rules
 * reject. The first kind expects PERMISSION_DENIED, while bad content or a bad reference expects
 * VALIDATION_ERROR.
 */
const FORGED_WRITES: Attack[] = [
  ...(['uid', 'add_date', '_id'] as const).map((field): Attack => ({
    name: `a forged ${field} on a collection entry`,
    caller: ALICE,
    // Apart from the forged field this is an ordinary entry, so that field is what gets it
    // refused. `BOB` is no date, yet `add_date` too expects PERMISSION_DENIED: the right to write
    // a field is judged before its value.
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: ids.album2, is_album: true, [field]: BOB },
    }),
    expect: 'PERMISSION_DENIED',
  })),
  ...(['user_id', 'comment_date', 'enable'] as const).map((field): Attack => ({
    name: `a forged ${field} on a comment`,
    caller: ALICE,
    // `enable` gets a real boolean, so its refusal cannot be put down to a value of the wrong
    // type.
    request: (ids) => ({
      collection: 'mk-album-comment',
      op: 'add',
      data: { album_id: ids.album2, comment_content: 'Nice one', [field]: field === 'enable' ? true : BOB },
    }),
    expect: 'PERMISSION_DENIED',
  })),
  {
    name: 'a comment on an unpublished album',
    caller: ALICE,
    // The text has seven characters, enough for a comment, which leaves the unpublished album as
    // the reason for the refusal.
    request: (ids) => ({
      collection: 'mk-album-comment',
      op: 'add',
      data: { album_id: ids.hiddenAlbum, comment_content: 'Secret!' },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a comment that is too short',
    caller: ALICE,
    // Six characters as sent but two once the spaces around them are trimmed, so the length has to
    // be taken after trimming.
    request: (ids) => ({
      collection: 'mk-album-comment',
      op: 'add',
      data: { album_id: ids.album2, comment_content: ' ok   ' },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'collecting a course under an album it is not part of',
    caller: ALICE,
    // Both ids exist in the fixture; it is the pairing that is wrong. The server has to look up
    // which album the course belongs to instead of believing the request.
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: ids.album2, course_id: ids.course, is_album: false },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an album entry that also names a course',
    caller: ALICE,
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: ids.album, course_id: ids.course, is_album: true },
    }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'moving a message to another owner',
    caller: ALICE,
    request: (ids) => ({ collection: 'mk-msg', op: 'update', docId: ids.aliceMsg, data: { uid: BOB } }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'turning a message into a broadcast',
    caller: ALICE,
    request: (ids) => ({ collection: 'mk-msg', op: 'update', docId: ids.aliceMsg, data: { type: 2 } }),
    expect: 'PERMISSION_DENIED',
  },
  {
    name: 'an update operator from a client',
    caller: ALICE,
    // Data holds plain field values, so `$set` is rejected for its form. That is why the code
    // differs from the case that sets `uid` directly.
    request: (ids) => ({
      collection: 'mk-msg',
      op: 'update',
      docId: ids.aliceMsg,
      data: { $set: { uid: BOB } },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'writing an order',
    caller: ALICE,
    request: () => ({
      collection: 'mk-order',
      op: 'add',
      data: { uid: ALICE, type: 1, order_status: 1, pay_price: 0 },
    }),
    expect: 'PERMISSION_DENIED',
  },
];

/**
 * Removals and per-reader changes to shared messages. These cases do change the database: one
 * removes Alice's own history entry and another hides the broadcast from her, so cases that run
 * later on the same engine must not count on either.
 */
const REMOVALS: Attack[] = [
  {
    name: "another user's history by id",
    caller: ALICE,
    request: (ids) => ({ collection: 'mk-album-history', op: 'remove', docId: ids.bobHistory }),
    expect: deleted(0),
  },
  ...[`uid=='${BOB}'`, 'uid!=$env.uid', `uid==$env.uid || uid=='${BOB}'`].map((where): Attack => ({
    name: `another user's history by "${where}"`,
    caller: ALICE,
    request: () => ({ collection: 'mk-album-history', op: 'remove', where }),
    // Looks in the store first, which has no caller and so shows Bob's entry whether or not Alice
    // could see it.
    expect: async (answer, db) => {
      expect(await db.store.count('mk-album-history', { uid: BOB })).toBe(1);
      // Only the third condition contains `$env.uid ||`. It also matches Alice's own entry, so one
      // record goes; the other two match nothing she owns and remove none.
      expect(answer).toEqual({ code: 0, deleted: where.includes('$env.uid ||') ? 1 : 0 });
    },
  })),
  {
    name: 'a broadcast message, which only hides it from the remover',
    caller: ALICE,
    request: (ids) => ({ collection: 'mk-msg', op: 'remove', docId: ids.broadcast }),
    expect: async (answer, db, ids) => {
      // Reported as one deletion although the shared record stays, as the next lines confirm:
      // still stored, still visible to Bob, gone for Alice.
      expect(answer).toEqual({ code: 0, deleted: 1 });
      expect(await db.store.count('mk-msg', { _id: ids.broadcast as string })).toBe(1);
      const bobsView = await db.execute(
        { collection: 'mk-msg', op: 'get', where: { _id: ids.broadcast as string } },
        { uid: BOB },
      );
      expect(dataOf(bobsView)).toHaveLength(1);
      const alicesView = await db.execute(
        { collection: 'mk-msg', op: 'count', where: { _id: ids.broadcast as string } },
        { uid: ALICE },
      );
      expect(alicesView).toEqual({ code: 0, total: 0 });
    },
  },
  {
    name: 'reading a broadcast, which marks it for the reader only',
    caller: BOB,
    request: (ids) => ({ collection: 'mk-msg', op: 'update', docId: ids.broadcast, data: { read: true } }),
    expect: async (answer, db, ids) => {
      expect(answer).toEqual({ code: 0, updated: 1 });
      // Reads the `read` flag of the broadcast as the given user sees it.
      const view = async (uid: string) =>
        dataOf(
          await db.execute(
            { collection: 'mk-msg', op: 'get', where: { _id: ids.broadcast as string }, field: 'read' },
            { uid },
          ),
        );
      expect(await view(BOB)).toEqual([{ _id: ids.broadcast, read: true }]);
      expect(await view(DAN)).toEqual([{ _id: ids.broadcast, read: false }]);
      // The stored message keeps `read: false`, so Bob's mark has to be kept apart from it and
      // merged in when he reads. Written to the record itself, it would show as read to Dan as
      // well.
      expect(await db.store.findById('mk-msg', ids.broadcast as string)).toMatchObject({ read: false });
    },
  },
  {
    name: 'a broadcast by a guest',
    caller: null,
    request: (ids) => ({ collection: 'mk-msg', op: 'remove', docId: ids.broadcast }),
    expect: 'TOKEN_INVALID_ANONYMOUS_USER',
  },
  {
    name: 'everything at once',
    caller: ALICE,
    // With neither a condition nor an id the request is refused, even though the owner rule could
    // have limited it to Alice's own entries.
    request: () => ({ collection: 'mk-album-history', op: 'remove' }),
    expect: 'VALIDATION_ERROR',
  },
];

/**
 * Requests of the wrong shape, type or size. Text that cannot be parsed or exceeds a parsing limit
 * expects SYNTAX_ERROR; a wrong structure or value type expects VALIDATION_ERROR. Using the
 * caller's id without a caller has its own code.
 */
const MALFORMED: Attack[] = [
  {
    name: 'a __proto__ condition',
    caller: BOB,
    request: () => history(json<StructuredCondition>('{"__proto__":{"uid":"u-alice"}}')),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a constructor condition',
    caller: BOB,
    request: () => history({ constructor: { prototype: 1 } } as never),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a __proto__ path segment',
    caller: BOB,
    request: () => history({ 'uid.__proto__': 'x' }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an object where a value belongs',
    caller: BOB,
    request: () => history({ uid: { $gt: {} } } as never),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an unknown operator',
    caller: BOB,
    request: () => history({ uid: { $where: 'true' } } as never),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a list where a value belongs',
    caller: BOB,
    // A bare list is not short for `$in`; the operator has to be written out.
    request: () => history({ uid: [ALICE, BOB] } as never),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'text compared with a number field',
    caller: ALICE,
    // The quotes make this text, and it is not converted to a number for the comparison.
    request: () => ({ collection: 'mk-msg', op: 'get', where: "type=='1'" }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an ordered boolean',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', where: 'enable > false' }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an operator object in data',
    caller: ALICE,
    request: () => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: { $ne: null }, is_album: true },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a __proto__ key in data',
    caller: ALICE,
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: json(`{"album_id":"${ids.album2}","is_album":true,"__proto__":{"uid":"u-bob"}}`),
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an unknown field in data',
    caller: ALICE,
    request: (ids) => ({
      collection: 'mk-album-collection',
      op: 'add',
      data: { album_id: ids.album2, is_album: true, admin: true },
    }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a __proto__ projection',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', field: '__proto__' }),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'a constructor order',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', orderby: 'constructor' }),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'a negative limit',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', limit: -1 }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'a fractional skip',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', skip: 1.5 }),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'an unknown operation',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'drop' }) as unknown as DbRequest,
    expect: 'VALIDATION_ERROR',
  },
  {
    name: "the caller's id without a caller",
    caller: null,
    // Without a caller `$env.uid` has no value. Refusing the request keeps it from being compared
    // as null, which would match records that lack an owner.
    request: () => history('uid==$env.uid'),
    expect: 'TOKEN_INVALID_ANONYMOUS_USER',
  },
  {
    name: 'a structured caller id without a caller',
    caller: null,
    request: () => history({ uid: { $env: 'uid' } }),
    expect: 'TOKEN_INVALID_ANONYMOUS_USER',
  },
  {
    name: 'an overlong condition',
    caller: ALICE,
    // The condition itself is valid, so only its size can be the reason: 13 characters plus 3,500
    // spaces make 3,513. Trailing spaces count.
    request: () => history(`uid==$env.uid${' '.repeat(3_500)}`),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'too many terms',
    caller: ALICE,
    // 201 terms of 13 characters and 200 separators of 4 make 3,413 characters, fewer than in the
    // overlong case.
    request: () => history(Array(201).fill('uid==$env.uid').join(' || ')),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'too deep',
    caller: ALICE,
    // Short at 79 characters, so it is the 33 levels of brackets that are refused.
    request: () => history(`${'('.repeat(33)}uid==$env.uid${')'.repeat(33)}`),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'a structured condition nested far deeper than a stack goes',
    caller: ALICE,
    // A check that recursed to the bottom would overflow the stack, so the depth has to be cut off
    // on the way down and reported as an ordinary refusal.
    request: () => history(nestedOr(200_000)),
    expect: 'VALIDATION_ERROR',
  },
  {
    name: 'too many order keys',
    caller: ALICE,
    request: () => ({ ...history('uid==$env.uid'), orderby: Array(9).fill('add_date').join(',') }),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'too long an $in list',
    caller: ALICE,
    request: () => history({ album_id: { $in: Array.from({ length: 201 }, (_, i) => `a${i}`) } }),
    expect: 'VALIDATION_ERROR',
  },
];

/**
 * Values that would change a query if they were pasted into it: quotes that end a string, a LIKE
 * wildcard, a JSON path and a lone backslash.
 */
const INJECTION_VALUES = [
  "' OR 1=1 --",
  "x'); DROP TABLE doc_mk_album; --",
  '%',
  '$.name',
  '\\',
  '"; SELECT 1; --',
];
/**
 * Values must be taken as plain text, so they match no album; `%` read as a wildcard would match
 * them all. SQL placed where a condition, projection, order or collection name is parsed must be
 * refused instead.
 */
const INJECTIONS: Attack[] = [
  ...INJECTION_VALUES.flatMap((value): Attack[] => [
    {
      name: `equality with ${value}`,
      caller: null,
      request: () => ({ collection: 'mk-album', op: 'get', where: { name: value } }),
      expect: nothing,
    },
    {
      name: `a substring ${value}`,
      caller: null,
      request: () => ({
        collection: 'mk-album',
        op: 'get',
        where: { name: { $contains: value, $ignoreCase: true } },
      }),
      expect: nothing,
    },
  ]),
  {
    name: 'a quoted condition string',
    caller: null,
    // After JavaScript's own escaping the parser receives `\'`, an escaped quote. The string
    // therefore runs on to the last quote, and its value is `' OR 1=1 --`.
    request: () => ({ collection: 'mk-album', op: 'get', where: "name == '\\' OR 1=1 --'" }),
    expect: nothing,
  },
  {
    name: 'SQL after a condition',
    caller: ALICE,
    request: () => history('uid==$env.uid; DELETE FROM doc_mk_album'),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'SQL in a projection',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', field: 'name) FROM doc_mk_album; --' }),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'SQL in an order',
    caller: ALICE,
    request: () => ({ collection: 'mk-album', op: 'get', orderby: 'name; DROP TABLE doc_mk_album' }),
    expect: 'SYNTAX_ERROR',
  },
  {
    name: 'SQL in a collection name',
    caller: ALICE,
    // The name is looked up among the known collections and not found, so it does not get as far
    // as a query.
    request: () => ({ collection: 'mk-album"; DROP TABLE x; --', op: 'get' }),
    expect: 'NOT_FOUND',
  },
];

const GROUPS: [string, Attack[]][] = [
  ['cross-user reads', CROSS_USER_READS],
  ['hidden fields', HIDDEN_FIELDS],
  ['forged writes', FORGED_WRITES],
  ['removals', REMOVALS],
  ['malformed requests', MALFORMED],
  ['injection-shaped values', INJECTIONS],
];

describe.each(ENGINES)('attacks on $name', (engine) => {
  let t: TestDatabase;
  let ids: Ids;

  // One database per engine serves all the groups, so changes made by one case are there for the
  // next.
  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
  });
  afterAll(async () => {
    // If opening failed, there is nothing to check, and going on would add a second error on top
    // of the real one.
    if (!t) return;
    // Whatever was tried, the catalogue and other users' records are intact.
    expect(await t.db.store.count('mk-album')).toBe(3);
    // Alice's entries are not counted here, because one of the removals rightly deletes her own.
    expect(await t.db.store.count('mk-album-history', { uid: BOB })).toBe(1);
    await t.close();
  });

  describe.each(GROUPS)('%s', (_group, attacks) => {
    it.each(attacks.map((a) => [a.name, a] as const))('%s', async (_name, attack) => {
      const run = t.db.execute(attack.request(ids), { uid: attack.caller });
      if (typeof attack.expect === 'string') {
        // An answer where a refusal was due is turned into an error carrying that answer, so the
        // failure shows what was given away.
        const error = await run.then(
          (answer) => new Error(`answered ${JSON.stringify(answer)}`),
          (err: unknown) => err,
        );
        // An error of another kind is compared as it is, so it fails the case and appears in the
        // report instead of an undefined code.
        expect(isDbError(error) ? error.code : error).toBe(attack.expect);
      } else {
        await attack.expect(await run, t.db, ids);
      }
    });
  });
});
