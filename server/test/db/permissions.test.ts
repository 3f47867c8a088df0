/**
 * Who may do what, collection by collection: a guest, the owner (alice), another user (bob)
 * and a dealer (dan), for get, count, add, update and remove. A refusal changes nothing; a
 * write that is allowed is undone before the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbErrorCode, DbRecord, DbRequest } from '@meroka/protocol';
import { isDbError } from '../../src/errors';
import { COLLECTIONS } from '../../src/db/schema';
import { ENGINES, type TestDatabase } from './support/engines';
import { ALICE, BOB, DAN, dumpAll, seedFixture } from './support/fixture';
import { dataOf } from './support/answers';

/**
 * Runs reads and writes on every declared collection as four callers and compares the answers with
 * a table of expectations, once per database engine. MATRIX lists what is allowed; anything it
 * leaves out is expected to be refused. The fixture is seeded once and dumped, and restore brings
 * that dump back after a write that changed something, so cases do not depend on each other. A
 * second suite seeds its own database and checks which fields a reader gets.
 */
type Actor = 'guest' | 'owner' | 'other' | 'dealer';
const ACTORS: Record<Actor, string | null> = { guest: null, owner: ALICE, other: BOB, dealer: DAN };
/** An answer's count (updated / deleted), or the refusal's code. */
type Outcome = number | 'added' | DbErrorCode;
type PerActor<T> = Record<Actor, T>;

const all = <T>(value: T): PerActor<T> => ({ guest: value, owner: value, other: value, dealer: value });
const DENIED = 'PERMISSION_DENIED';
/**
 * Expected where a guest attempts something that needs a signed-in user. Other cases give a guest
 * 0 instead, such as removing listening history, where the request is accepted but matches no
 * record.
 */
const ANONYMOUS = 'TOKEN_INVALID_ANONYMOUS_USER';

/**
 * An operation left out means every actor is refused it. A count of 0 is different: the request
 * was accepted but touched no record.
 */
interface CollectionCase {
  /** Fixture keys of the records each actor reads; a code when reading is refused. */
  visible: PerActor<string[]> | DbErrorCode;
  /**
   * The data is a function because fixture ids exist only after seeding, while this table is built
   * when the module loads.
   */
  add?: { data: (ids: Record<string, string>) => Record<string, unknown>; expect: PerActor<Outcome> };
  update?: { target: string; data: Record<string, unknown>; expect: PerActor<Outcome> };
  remove?: { target: string; expect: PerActor<Outcome> };
}

/**
 * Actors who own nothing get an empty list, not a refusal.
 */
const OWN_ONLY = (owner: string[], other: string[] = []): PerActor<string[]> => ({
  guest: [],
  owner,
  other,
  dealer: [],
});

/**
 * Arrays hold fixture keys, which the tests turn into record ids. A collection with no entry here
 * must refuse all callers.
 */
const MATRIX: Record<string, CollectionCase> = {
  'mk-album': { visible: all(['album', 'album2']) },
  'mk-album-course': { visible: all(['course', 'course2']) },
  'mk-teacher': { visible: all(['teacher']) },
  'mk-setting': { visible: all(['setting']) },
  'mk-setting-qrcode': { visible: all(['qrcode']) },
  'opendb-news-articles': { visible: all(['article']) },
  'mk-album-history': {
    visible: OWN_ONLY(['aliceHistory'], ['bobHistory']),
    remove: { target: 'aliceHistory', expect: { guest: 0, owner: 1, other: 0, dealer: 0 } },
  },
  'mk-album-collection': {
    visible: OWN_ONLY(['aliceCollection'], ['bobCollection']),
    add: {
      data: (ids) => ({ album_id: ids.album2, is_album: true }),
      expect: { guest: ANONYMOUS, owner: 'added', other: 'added', dealer: 'added' },
    },
    remove: { target: 'aliceCollection', expect: { guest: 0, owner: 1, other: 0, dealer: 0 } },
  },
  'mk-album-comment': {
    visible: {
      guest: ['aliceComment'],
      owner: ['aliceComment'],
      other: ['aliceComment', 'bobComment'],
      dealer: ['aliceComment'],
    },
    add: {
      data: (ids) => ({ album_id: ids.album2, comment_content: 'A fine album' }),
      expect: { guest: ANONYMOUS, owner: 'added', other: 'added', dealer: 'added' },
    },
  },
  'mk-msg': {
    visible: {
      guest: ['broadcast'],
      owner: ['aliceMsg', 'broadcast'],
      other: ['bobMsg', 'broadcast'],
      dealer: ['broadcast'],
    },
    update: {
      target: 'aliceMsg',
      data: { read: true },
      expect: { guest: ANONYMOUS, owner: 1, other: 0, dealer: 0 },
    },
    remove: { target: 'aliceMsg', expect: { guest: ANONYMOUS, owner: 1, other: 0, dealer: 0 } },
  },
  'mk-order': { visible: { guest: [], owner: ['aliceOrder'], other: ['bobOrder'], dealer: ['aliceOrder'] } },
  'mk-vip': { visible: OWN_ONLY(['aliceVip']) },
  'mk-dealer': { visible: { guest: [], owner: [], other: [], dealer: ['danDealer', 'tinaDealer'] } },
  'mk-dealer-capital': {
    visible: { guest: [], owner: [], other: [], dealer: ['danCapital', 'danTeamCapital'] },
  },
  'mk-dealer-withdraw': { visible: { guest: [], owner: [], other: [], dealer: ['danWithdraw'] } },
  'uni-id-users': { visible: all([ALICE, BOB, DAN, 'u-tina']) },
};

/** A record of each collection for the writes that nobody may make. */
const SAMPLE: Record<string, string> = {
  'mk-album': 'album',
  'mk-album-course': 'course',
  'mk-teacher': 'teacher',
  'mk-setting': 'setting',
  'mk-setting-qrcode': 'qrcode',
  'opendb-news-articles': 'article',
  'mk-album-history': 'aliceHistory',
  'mk-album-collection': 'aliceCollection',
  'mk-album-comment': 'aliceComment',
  'mk-msg': 'aliceMsg',
  'mk-order': 'aliceOrder',
  'mk-vip': 'aliceVip',
  'mk-dealer': 'danDealer',
  'mk-dealer-capital': 'danCapital',
  'mk-dealer-withdraw': 'danWithdraw',
  'uni-id-users': ALICE,
  'mk-category': 'category',
  'mk-banner': 'banner',
  'mk-home-block': 'homeBlock',
  'mk-gift-code': 'giftCode',
  'mk-sms-code': 'smsCode',
  'mk-sms-send-log': 'smsLog',
  'mk-payment': 'payment',
  'mk-msg-state': 'msgState',
};

/**
 * Turns absence into refusal: mk-gift-code has no entry, so its reads and its three kinds of write
 * are all expected to answer PERMISSION_DENIED.
 */
function caseOf(collection: string): Required<Pick<CollectionCase, 'visible'>> & CollectionCase {
  return MATRIX[collection] ?? { visible: DENIED };
}

async function outcome(run: Promise<unknown>): Promise<Outcome> {
  try {
    const answer = (await run) as Record<string, unknown>;
    // An add is recognised by the id in its answer; the id's value differs per run and is not
    // compared.
    if ('id' in answer) return 'added';
    // The ?? matters: an update that matched nothing answers 0, which || would skip in favour of
    // an absent deleted.
    return (answer.updated ?? answer.deleted) as number;
  } catch (err) {
    // Only coded refusals become outcomes; any other error is rethrown and fails the test.
    if (isDbError(err)) return err.code;
    throw err;
  }
}

describe.each(ENGINES)('permission matrix on $name', (engine) => {
  let t: TestDatabase;
  let ids: Record<string, string>;
  let pristine: Record<string, DbRecord[]>;

  // Names that are not fixture keys pass through unchanged, which is how user ids such as ALICE
  // work as record ids.
  const key = (name: string) => ids[name] ?? name;

  /** Puts every collection back as the fixture left it. */
  async function restore(): Promise<void> {
    // Emptying and refilling happen in one transaction, so a failure halfway does not leave the
    // fixture partly restored. The record ids must survive this, because later cases still look
    // records up through ids.
    await t.db.store.transaction(async (store) => {
      for (const [collection, records] of Object.entries(pristine)) {
        await store.remove(collection, {});
        for (const record of records) await store.insert(collection, record);
      }
    });
  }

  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
    // Taken after seeding and before the first write case; a later dump would make that case's
    // changes part of the baseline.
    pristine = await dumpAll(t.db);
  });
  afterAll(() => t?.close());

  // Built from the declared collections, so a newly declared one is tested at once and expected to
  // refuse until MATRIX says otherwise.
  const readCases = COLLECTIONS.flatMap((c) =>
    (Object.keys(ACTORS) as Actor[]).map((actor) => [c.name, actor] as const),
  );

  it.each(readCases)('%s: get and count as %s', async (collection, actor) => {
    const { visible } = caseOf(collection);
    const caller = { uid: ACTORS[actor] };
    const get = outcomeOrRecords(t.db.execute({ collection, op: 'get', limit: 100 }, caller));
    // The total is renamed to updated so that outcome can read it. An answer without a total gives
    // -1, which equals no list length.
    const count = outcome(
      t.db
        .execute({ collection, op: 'count' }, caller)
        .then((a) => ({ updated: 'total' in a ? a.total : -1 })),
    );
    if (typeof visible === 'string') {
      expect(await get).toBe(visible);
      expect(await count).toBe(visible);
      return;
    }
    // Both sides are sorted because the request asks for no order. For mk-msg as owner the list is
    // aliceMsg and broadcast, and the count must then be 2.
    const expected = visible[actor].map(key).sort();
    expect(((await get) as DbRecord[]).map((r) => r._id).sort()).toEqual(expected);
    expect(await count).toBe(expected.length);
  });

  const writeCases = COLLECTIONS.flatMap((c) =>
    (['add', 'update', 'remove'] as const).flatMap((op) =>
      (Object.keys(ACTORS) as Actor[]).map((actor) => [c.name, op, actor] as const),
    ),
  );

  it.each(writeCases)('%s: %s as %s', async (collection, op, actor) => {
    const scenario = caseOf(collection);
    // Each declared collection needs an entry in SAMPLE; the cast hides an absent one from the
    // type checker.
    const sample = key(SAMPLE[collection] as string);
    let request: DbRequest;
    let expected: Outcome;
    if (op === 'add') {
      // Where nobody may add, a record with a chosen id is sent, and the dump comparison below
      // shows whether it slipped in.
      request = { collection, op, data: scenario.add?.data(ids) ?? { _id: 'forged' } };
      expected = scenario.add?.expect[actor] ?? DENIED;
    } else if (op === 'update') {
      request = {
        collection,
        op,
        docId: scenario.update ? key(scenario.update.target) : sample,
        data: scenario.update?.data ?? { name: 'x' },
      };
      // A listed 0 survives the ??, so only an operation without a scenario falls back to the
      // refusal.
      expected = scenario.update?.expect[actor] ?? DENIED;
    } else {
      request = { collection, op, docId: scenario.remove ? key(scenario.remove.target) : sample };
      expected = scenario.remove?.expect[actor] ?? DENIED;
    }
    // Dumped before the request, so a refused write can be shown to have left every collection as
    // it was.
    const before = await dumpAll(t.db);
    expect(await outcome(t.db.execute(request, { uid: ACTORS[actor] }))).toBe(expected);
    // An outcome of 0 counts as no change: it must leave the dump identical, just like a refusal.
    // Only real changes pay for a restore.
    const changedSomething = expected === 'added' || (typeof expected === 'number' && expected > 0);
    if (changedSomething) await restore();
    else expect(await dumpAll(t.db)).toEqual(before);
  });
});

/** The fields an unprojected read shows, per actor and record: never secrets, money only to its owner. */
const FIELD_VIEWS: [string, Actor, string, string[]][] = [
  [
    'uni-id-users',
    'owner',
    ALICE,
    ['_id', 'nickname', 'mobile', 'inviter_uid', 'invite_code', 'register_date', 'play_rates'],
  ],
  ['uni-id-users', 'other', ALICE, ['_id', 'nickname']],
  ['uni-id-users', 'guest', ALICE, ['_id', 'nickname']],
  // Alice is dan's fan: he sees when she joined, and that he invited her.
  ['uni-id-users', 'dealer', ALICE, ['_id', 'nickname', 'inviter_uid', 'register_date']],
  ['mk-dealer', 'dealer', 'tinaDealer', ['_id', 'uid', 'invite_uid', 'enable', 'add_date']],
  ['mk-dealer', 'dealer', 'danDealer', ['_id', 'uid', 'enable', 'balance', 'freeze', 'withdraw', 'add_date']],
  [
    'mk-order',
    'dealer',
    'aliceOrder',
    ['_id', 'type', 'order_status', 'name', 'pay_price', 'album_id', 'out_trade_no', 'add_date'],
  ],
  [
    'mk-order',
    'owner',
    'aliceOrder',
    [
      '_id',
      'uid',
      'type',
      'order_status',
      'name',
      'price',
      'pay_price',
      'album_id',
      'out_trade_no',
      'referee_uid',
      'contact_phone',
      'add_date',
    ],
  ],
  ['mk-album-course', 'owner', 'course', ['_id', 'name', 'order', 'album_ids', 'course_length', 'add_date']],
  ['mk-teacher', 'guest', 'teacher', ['_id', 'name']],
];

describe.each(ENGINES)('fields shown on $name', (engine) => {
  let t: TestDatabase;
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await engine.open();
    ({ ids } = await seedFixture(t.db.store));
  });
  afterAll(() => t?.close());

  it.each(FIELD_VIEWS)('%s as %s: %s', async (collection, actor, recordKey, fields) => {
    const id = ids[recordKey] ?? recordKey;
    // No field list is sent, so the answer shows everything this caller may see.
    const records = dataOf(await t.db.execute({ collection, op: 'get', limit: 100 }, { uid: ACTORS[actor] }));
    const record = records.find((r) => r._id === id);
    // The names must match exactly, so an extra field fails as surely as an absent one. A record
    // the caller cannot see yields an empty list and fails too, since each row expects at least
    // _id.
    expect(Object.keys(record ?? {}).sort()).toEqual([...fields].sort());
  });
});

/**
 * Counterpart of outcome for reads: it gives the records themselves, or the code when refused.
 */
async function outcomeOrRecords(run: Promise<unknown>): Promise<DbRecord[] | DbErrorCode> {
  try {
    return dataOf((await run) as Parameters<typeof dataOf>[0]);
  } catch (err) {
    if (isDbError(err)) return err.code;
    throw err;
  }
}
