/** Commissions of a paid order and their release, on the real database. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { releaseDueCommissions } from '../../src/domain/commission-release';
import { confirmPayment } from '../../src/domain/fulfilment';
import { settingEntries } from '../../src/domain/settings';
import { ENGINES } from '../db/support/engines';
import { ALBUMS, DAY, shopFixture, type ShopFixture } from './support/shop-fixture';

/**
 * The slice of a `mk-dealer-capital` row these tests compare. Money is in whole fen. `first` is
 * present only on level 2 rows here, where it names the level 1 dealer whose sale led to the
 * share.
 */
type Entry = { dealer: string; level: number; money: number; first?: string };

// The whole suite runs once per entry of `ENGINES`, so a rule that holds on one database but not
// on another shows up under that engine's name.
describe.each(ENGINES)('commissions on $name', (engine) => {
  let f: ShopFixture;
  // Each test gets its own shop, so dealers start with nothing frozen and the amounts asserted
  // below come from that test's purchases alone.
  beforeEach(async () => {
    f = await shopFixture(engine);
  });
  afterEach(async () => f.close());

  // Places an order through the app function and then confirms it with the price the answer
  // quoted. The amount has to be that price, because a confirmation for any other amount grants
  // nothing and no commission would exist to read.
  async function buyAndPay(who: string, data: Record<string, unknown>, action = 'buy/buyAlbum') {
    const answer = await f.call('app', action, data, who);
    const tradeNo = String(answer.tradeNo);
    await confirmPayment(f.deps(), {
      outTradeNo: tradeNo,
      provider: 'sandbox',
      amount: Number(answer.price),
    });
    return tradeNo;
  }

  // Reads an order's commissions back from the database, sorted by level, so expected lists can be
  // compared by position as level 1, 2, 3.
  async function entriesOf(tradeNo: string): Promise<Entry[]> {
    const rows = await f.store.find('mk-dealer-capital', {
      where: { out_trade_no: tradeNo },
      orderby: 'money_level asc',
    });
    // The conversions give plain strings and numbers whatever the engine returns. `first` is
    // spread in only when the row has a value, so level 1 and level 3 entries lack the key.
    return rows.map((row) => ({
      dealer: String(row.dealer_uid),
      level: Number(row.money_level),
      money: Number(row.money),
      ...(row.dealer_uid_first ? { first: String(row.dealer_uid_first) } : {}),
    }));
  }

  // Each row gives the case, the buyer, the order data and the entries expected. On a price of
  // 9900 fen the shares are 30% for the referee (2970), 10% for the team dealer above (990) and
  // 20% for the linked lecturer (1980). Nobody earns on their own purchase, and a share that falls
  // away is not passed to anyone else.
  it.each<[string, string, Record<string, unknown>, Entry[]]>([
    ['no referee and no linked lecturer', 'buyer', { album_id: ALBUMS.noVipPrice }, []],
    ['an inactive referee', 'buyer', { album_id: ALBUMS.noVipPrice, refereeId: 'dealer-off' }, []],
    [
      'a referee without a team above',
      'buyer',
      { album_id: ALBUMS.noVipPrice, refereeId: 'dealer-a' },
      [{ dealer: 'dealer-a', level: 1, money: 2970 }],
    ],
    [
      'a referee in a team: level 2 to the team dealer',
      'buyer',
      { album_id: ALBUMS.noVipPrice, refereeId: 'dealer-b' },
      [
        { dealer: 'dealer-b', level: 1, money: 2970 },
        { dealer: 'dealer-a', level: 2, money: 990, first: 'dealer-b' },
      ],
    ],
    [
      'the buyer as referee: only the lecturer',
      'dealer-b',
      { album_id: ALBUMS.lectured, refereeId: 'dealer-b' },
      [{ dealer: 'lecturer', level: 3, money: 1980 }],
    ],
    [
      'the team dealer buying through a member: no level 2 to the buyer',
      'dealer-a',
      { album_id: ALBUMS.noVipPrice, refereeId: 'dealer-b' },
      [{ dealer: 'dealer-b', level: 1, money: 2970 }],
    ],
    [
      'all three levels on a lectured album',
      'buyer',
      { album_id: ALBUMS.lectured, refereeId: 'dealer-b' },
      [
        { dealer: 'dealer-b', level: 1, money: 2970 },
        { dealer: 'dealer-a', level: 2, money: 990, first: 'dealer-b' },
        { dealer: 'lecturer', level: 3, money: 1980 },
      ],
    ],
    ['the lecturer buying their own album', 'lecturer', { album_id: ALBUMS.lectured }, []],
  ])('%s', async (_case, who, data, expected) => {
    const tradeNo = await buyAndPay(who, data);
    expect(await entriesOf(tradeNo)).toEqual(expected);
    // The order also carries the uids of everyone who earned on it. Both sides are copied and
    // sorted since their order has no meaning, and a missing list counts as empty for the cases
    // without commissions.
    const order = await f.store.findOne('mk-order', { out_trade_no: tradeNo });
    expect([...((order?.commission_uids as string[] | undefined) ?? [])].sort()).toEqual(
      [...new Set(expected.map((e) => e.dealer))].sort(),
    );
    // Fresh earnings sit in `freeze` while `balance` stays 0. Comparing `freeze` with a single
    // entry works because no dealer appears twice within one case.
    for (const { dealer, money } of expected) {
      expect(await f.store.findOne('mk-dealer', { uid: dealer })).toMatchObject({
        freeze: money,
        balance: 0,
      });
    }
  });

  describe('a lecturer who is no dealer', () => {
    it('earns into a marked record that may withdraw, and stays no dealer', async () => {
      await buyAndPay('buyer', { album_id: ALBUMS.lectured });
      // The level 3 share needs a dealer record to accrue in, yet `enable` stays false: the
      // `lecturer` flag tells this record apart from that of a real dealer.
      expect(await f.store.findOne('mk-dealer', { uid: 'lecturer' })).toMatchObject({
        enable: false,
        lecturer: true,
        freeze: 1980,
      });
      // Referring a sale still pays no dealer's commission, and buying the status is still open.
      const tradeNo = await buyAndPay('other', { album_id: ALBUMS.lectured, refereeId: 'lecturer' });
      // With the lecturer as referee there is still just the level 3 entry. A level 1 entry of
      // 2970 here would mean that the mere existence of the record had been taken for dealer
      // status.
      expect(await entriesOf(tradeNo)).toEqual([{ dealer: 'lecturer', level: 3, money: 1980 }]);
      expect(await f.call('app', 'buy/buyDealer', {}, 'lecturer')).toMatchObject({
        tradeNo: expect.any(String),
      });
      // The user summary must go by status as well, not by whether a `mk-dealer` row exists.
      const summary = await f.call('app', 'user/getUserInfoSum', {}, 'lecturer');
      expect(summary.data).toMatchObject({ isDealer: false });
    });

    it('marks a dealer’s record too when they lecture', async () => {
      // Linking the album's teacher to `dealer-a` sends the lecturer's share to someone who is
      // already an enabled dealer. The mark has to be added to that record without switching
      // `enable` off.
      await f.store.update('mk-teacher', { _id: 't-linked' }, { $set: { uid: 'dealer-a' } });
      await buyAndPay('buyer', { album_id: ALBUMS.lectured });
      expect(await f.store.findOne('mk-dealer', { uid: 'dealer-a' })).toMatchObject({
        enable: true,
        lecturer: true,
      });
      // The flag is absent, not false, on a dealer who does not lecture.
      expect(await f.store.findOne('mk-dealer', { uid: 'dealer-b' })).not.toHaveProperty('lecturer');
    });
  });

  it('pays on memberships too, but no lecturer share without an album', async () => {
    // `dealer-a` has no team dealer above and the order names no album, so level 1 is the only
    // share that can arise.
    const tradeNo = await buyAndPay('buyer', { refereeId: 'dealer-a' }, 'buy/buyVip');
    expect(await entriesOf(tradeNo)).toEqual([{ dealer: 'dealer-a', level: 1, money: 5970 }]);
  });

  it('skips level 2 when the team dealer lost the status', async () => {
    // `dealer-b` still belongs to this team, but a disabled team dealer earns nothing. The
    // referee's 2970 is neither raised nor lost because of it.
    await f.store.update('mk-dealer', { uid: 'dealer-a' }, { $set: { enable: false } });
    const tradeNo = await buyAndPay('buyer', { album_id: ALBUMS.noVipPrice, refereeId: 'dealer-b' });
    expect(await entriesOf(tradeNo)).toEqual([{ dealer: 'dealer-b', level: 1, money: 2970 }]);
  });

  it('rounds each share down to whole fen, without binary fractions taking a fen away', async () => {
    // The rates come from `mk-setting`, so they are stored before the purchase for this order to
    // be reckoned with them.
    for (const entry of settingEntries({ commissionRateLevel1: 0.41, commissionRateLevel2: 0.333 })) {
      await f.store.insert('mk-setting', entry);
    }
    // 4900 × 0.41 is 2008.9999… in binary floating point; 4900 × 0.333 = 1631.7.
    const tradeNo = await buyAndPay('member', { album_id: ALBUMS.lectured, refereeId: 'dealer-b' });
    // Plain flooring of the binary product would give 2008 for level 1, hence the expected 2009,
    // while 1631.7 must really go down to 1631. The slice leaves out the lecturer's entry, whose
    // rate was not changed.
    expect((await entriesOf(tradeNo)).slice(0, 2)).toEqual([
      { dealer: 'dealer-b', level: 1, money: 2009 },
      { dealer: 'dealer-a', level: 2, money: 1631, first: 'dealer-b' },
    ]);
  });

  it('writes the entries the earnings list reads', async () => {
    const tradeNo = await buyAndPay('buyer', { album_id: ALBUMS.lectured, refereeId: 'dealer-b' });
    // The level 2 row stands for all. The fixture's clock moves only when a test moves it, so both
    // dates can be compared exactly, with the release due seven days after the entry was added.
    expect(
      await f.store.findOne('mk-dealer-capital', { out_trade_no: tradeNo, money_level: 2 }),
    ).toMatchObject({
      money_type: 1,
      buy_album_id: ALBUMS.lectured,
      buy_uid: 'buyer',
      status: 'held',
      release_date: f.clock.now + 7 * DAY,
      add_date: f.clock.now,
    });
  });

  it('holds the money where the release job finds it at the end of the holding period', async () => {
    await buyAndPay('buyer', { album_id: ALBUMS.lectured, refereeId: 'dealer-b' });
    // One millisecond before the release date nothing may be paid out. One more millisecond
    // reaches it exactly, and the entries are then due, so the bound is inclusive.
    f.clock.now += 7 * DAY - 1;
    expect(await releaseDueCommissions(f.store, f.clock.now)).toMatchObject({ released: 0 });
    f.clock.now += 1;
    // The three shares of this sale are released together: 2970 + 990 + 1980 = 5940.
    expect(await releaseDueCommissions(f.store, f.clock.now)).toMatchObject({
      released: 3,
      amount: 5940,
      stuck: [],
    });
    // Release moves the money from `freeze` to `balance`; each record must end with 0 frozen and
    // its own share available.
    expect(await f.store.findOne('mk-dealer', { uid: 'dealer-b' })).toMatchObject({
      freeze: 0,
      balance: 2970,
    });
    expect(await f.store.findOne('mk-dealer', { uid: 'dealer-a' })).toMatchObject({
      freeze: 0,
      balance: 990,
    });
    // The lecturer's money is released although the record is not enabled, so the job may not
    // filter on `enable`.
    expect(await f.store.findOne('mk-dealer', { uid: 'lecturer' })).toMatchObject({
      freeze: 0,
      balance: 1980,
      enable: false,
    });
    expect(await f.store.count('mk-dealer-capital', { status: 'released' })).toBe(3);
  });
});
