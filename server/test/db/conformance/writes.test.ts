/** Writes on every engine: fills, unique keys under concurrency, guarded updates, transactions, migrations. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../src/db';
import { isDbError } from '../../../src/errors';
import { ENGINES, type TestDatabase } from '../support/engines';
import { ALICE, BOB, DAN, seedFixture, steppingClock, T0 } from '../support/fixture';
import { expectDbError } from '../support/expect-error';

describe.each(ENGINES)('writes on $name', (engine) => {
  let t: TestDatabase;
  let ids: Record<string, string>;
  // The clock starts 5,000 past T0, the date many fixture records carry. Dates filled in by the
  // database are matched as any number below, so the tests do not depend on its exact readings.
  const clock = steppingClock(T0 + 5_000);

  beforeAll(async () => {
    t = await engine.open(clock);
    ({ ids } = await seedFixture(t.db.store));
  });
  afterAll(() => t?.close());

  it('fills the owner, the date and the starting state of a client add', async () => {
    const { id } = (await t.db.execute(
      {
        collection: 'mk-album-comment',
        op: 'add',
        data: { album_id: ids.album2, comment_content: '  five chars ' },
      },
      { uid: ALICE },
    )) as { id: string };
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    // The caller sent two fields and six are stored: the id, the owner taken from the caller, the
    // date and enable as false are filled in. The spaces around the comment text are kept as sent.
    expect(await t.db.store.findById('mk-album-comment', id)).toEqual({
      _id: id,
      album_id: ids.album2,
      comment_content: '  five chars ',
      user_id: ALICE,
      comment_date: expect.any(Number),
      enable: false,
    });
  });

  it('keeps one entry when ten adds of it race', async () => {
    // Array.from starts all ten adds before any is awaited, so they really overlap. The data holds
    // no uid, because the owner comes from the caller.
    const adds = Array.from({ length: 10 }, () =>
      t.db.execute(
        { collection: 'mk-album-collection', op: 'add', data: { album_id: ids.album2, is_album: true } },
        { uid: BOB },
      ),
    );
    // allSettled waits for the losers as well. Promise.all would reject at the first duplicate
    // while other adds were still running.
    const results = await Promise.allSettled(adds);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The nine losers must fail because of the unique key. Any other failure, such as a timeout,
    // would also leave one entry but fails here, since the expression then gives false or a
    // different code.
    for (const r of results)
      if (r.status === 'rejected') expect(isDbError(r.reason) && r.reason.code).toBe('DUPLICATE_KEY');
    expect(await t.db.store.count('mk-album-collection', { uid: BOB, album_id: ids.album2 })).toBe(1);
  });

  it('never overdraws a balance under concurrent guarded withdrawals', async () => {
    const withdraw = () =>
      t.db.store.transaction(async (store) => {
        // The check and the deduction are one update, so the balance is tested at the moment it is
        // changed. Reading it first and deducting afterwards would let two withdrawals pass on the
        // same 100.
        const changed = await store.update(
          'mk-dealer',
          { uid: DAN, balance: { $gte: 100 } },
          { $inc: { balance: -100, withdraw: 100 } },
        );
        // The withdrawal record is written in the same transaction and just when the update
        // changed the dealer, so the money and the records cannot drift apart.
        if (changed === 1)
          await store.insert('mk-dealer-withdraw', { dealer_uid: DAN, money: 100, status: 1 });
        return changed;
      });
    const granted = await Promise.all(Array.from({ length: 15 }, withdraw));
    // Dan starts with 1000, so ten of the fifteen withdrawals of 100 succeed and five change
    // nothing. The withdraw sum goes from 300 to 1300. The fixture's own withdrawal has status 4,
    // so it stays out of the count of ten.
    expect(granted.filter((n) => n === 1)).toHaveLength(10);
    expect(await t.db.store.findOne('mk-dealer', { uid: DAN })).toMatchObject({ balance: 0, withdraw: 1300 });
    expect(await t.db.store.count('mk-dealer-withdraw', { dealer_uid: DAN, status: 1 })).toBe(10);
  });

  it('rolls a failed transaction back whole', async () => {
    await expect(
      t.db.store.transaction(async (store) => {
        // Both writes go through the store handed to the callback, which is what makes them part
        // of the transaction. After the throw the new record is gone and Tina's balance is still
        // 50, not 51.
        await store.insert('mk-vip', { uid: 'u-rollback', end_date: T0 });
        await store.updateById('mk-dealer', ids.tinaDealer as string, { $inc: { balance: 1 } });
        throw new Error('payment refused');
      }),
    ).rejects.toThrow('payment refused');
    expect(await t.db.store.count('mk-vip', { uid: 'u-rollback' })).toBe(0);
    expect(await t.db.store.findById('mk-dealer', ids.tinaDealer as string)).toMatchObject({ balance: 50 });
  });

  it('keeps a transaction usable after a duplicate key inside it', async () => {
    // PostgreSQL refuses further statements in a transaction once one has failed, unless the
    // failure is undone to a savepoint. Two failures, one insert and one update, come before a
    // good insert that must still commit.
    await t.db.store.transaction(async (store) => {
      await expectDbError(store.insert('mk-order', { uid: BOB, out_trade_no: 'T-ALICE' }), 'DUPLICATE_KEY');
      await expectDbError(store.updateById('uni-id-users', BOB, { mobile: '13800000001' }), 'DUPLICATE_KEY');
      await store.insert('mk-order', { uid: BOB, out_trade_no: 'T-AFTER' });
    });
    expect(await t.db.store.count('mk-order', { out_trade_no: 'T-AFTER' })).toBe(1);
    // The failed update tried to give Bob a phone number that was already taken, and his own has
    // to be left as it was.
    expect(await t.db.store.findById('uni-id-users', BOB)).toMatchObject({ mobile: '13800000002' });
  });

  it('treats empty optional keys as absent for uniqueness', async () => {
    // Two records with an empty mobile and one without the field all fit side by side. The last
    // insert shows that the key still works for a real number, as that one is already in use.
    await t.db.store.insert('uni-id-users', { nickname: 'no phone 1', mobile: '' });
    await t.db.store.insert('uni-id-users', { nickname: 'no phone 2', mobile: '' });
    await t.db.store.insert('uni-id-users', { nickname: 'no phone 3' });
    await expectDbError(t.db.store.insert('uni-id-users', { mobile: '13800000003' }), 'DUPLICATE_KEY');
  });

  it('applies $set on dotted paths, $inc and $unset', async () => {
    const id = await t.db.store.insert('mk-album', {
      name: 'Patch me',
      play_times: 1,
      icon: { url: 'old' },
      desc: 'x',
    });
    // All three operators apply in one call: play_times goes from 1 to 3, the dotted path changes
    // url inside icon, and desc disappears from the record. The result is true because a record
    // was found.
    expect(
      await t.db.store.updateById('mk-album', id, {
        $set: { 'icon.url': 'new' },
        $inc: { play_times: 2 },
        $unset: ['desc'],
      }),
    ).toBe(true);
    expect(await t.db.store.findById('mk-album', id)).toEqual({
      _id: id,
      name: 'Patch me',
      play_times: 3,
      icon: { url: 'new' },
      add_date: expect.any(Number),
    });
    // An unknown id gives false and no error, so callers have to look at the result to know
    // whether anything was changed.
    expect(await t.db.store.updateById('mk-album', 'no-such-id', { name: 'x' })).toBe(false);
  });

  // The prototype case goes through JSON.parse because that creates __proto__ as an ordinary own
  // key, as a request body would. Written in an object literal, it would set the prototype and
  // leave no key to refuse.
  it.each([
    ['an unknown field', { name: 'x', price_cny: 1 }],
    ['text where a number belongs', { price: '990' }],
    ['a fraction where a whole number belongs', { price: 9.9 }],
    ['an object where text belongs', { name: { $gt: '' } }],
    ['a prototype key', JSON.parse('{"name":"x","__proto__":{"enable":true}}') as Record<string, unknown>],
    ['an unknown key inside a file', { icon: { url: 'a', size: 1 } }],
  ])('refuses to store %s', async (_name, doc) => {
    // The insert goes straight to the store, so server code meets the same checks on names and
    // types as a client request.
    await expectDbError(t.db.store.insert('mk-album', doc), 'VALIDATION_ERROR');
  });

  it('opens the same database again without redoing or losing anything', async () => {
    // The first connection stays open during this. The second open finds the migrations already
    // applied, and the fixture's album must still be there exactly once. Just the second
    // connection is closed, because afterAll closes the first.
    const again = await openDatabase(t.location);
    expect(await again.store.count('mk-album', { name: 'Album One' })).toBe(1);
    await again.close();
  });
});

// SQLite serialises opens by its file lock; two servers share a database only on PostgreSQL.
describe.each(ENGINES.filter((e) => e.name === 'postgres'))('opening a new database on $name', (engine) => {
  it('lets two processes migrate the same new database at once', async () => {
    const place = await engine.empty();
    try {
      // Both opens start on an empty database, so each finds the migrations still to be done. Both
      // must resolve, without one failing on tables the other has just created.
      const [a, b] = await Promise.all([openDatabase(place.location), openDatabase(place.location)]);
      await a.store.insert('mk-vip', { uid: 'u-x', end_date: 1 });
      // A record written through one connection and read through the other shows that both ended
      // up on the same working schema.
      expect(await b.store.count('mk-vip')).toBe(1);
      // Both connections are closed before the database is dropped in the finally block.
      await Promise.all([a.close(), b.close()]);
    } finally {
      await place.drop();
    }
  });
});
