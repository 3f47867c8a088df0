/** The demo catalogue's purchases work as shipped: its team of dealers, its lecturer, its gift codes. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_GIFT_CODES } from '@meroka/demo';
import { CODE_CONTACT_NEEDED } from '@meroka/protocol';
import { seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { confirmPayment } from '../../src/domain/fulfilment';
import { SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from '../functions/support/catalogue-fixture';

/**
 * One fixture serves the whole file. The single test below changes it as it goes, so a second test
 * added here would see its orders and redeemed codes.
 */
let f: CatalogueFixture;
beforeAll(async () => {
  f = await catalogueFixture(SQLITE);
  // Seeding acts on an empty catalogue, so it runs right after the fixture is made and before
  // anything else is stored. Its progress log is swallowed.
  await seedDemoIfEmpty({ store: f.store, files: f.files, log: { info: () => undefined } });
});
afterAll(() => f.close());

/**
 * A row that is not found becomes the text "undefined" instead of throwing here, so a renamed demo
 * user or album shows up as a failed expectation further down.
 */
const uidOf = async (mobile: string) => String((await f.store.findOne('uni-id-users', { mobile }))?._id);
const albumId = async (name: string) => String((await f.store.findOne('mk-album', { name }))?._id);

it('pays the demo team and lecturer on a sale, asks for contact details where needed, and redeems its codes', async () => {
  const listener = await f.signIn('listener'); // a token
  // The order of these numbers fixes the roles: team dealer, team member, lecturer.
  const [dealer, member, lecturer] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map(uidOf),
  );
  // The first teacher of this album is the demo lecturer.
  const traffic = await albumId('私域流量实战：从0到1搭建你的用户池');
  // Buying through the member is what brings in level 2, since the member's team dealer earns
  // above them.
  const order = await f.call('buy/buyAlbum', { album_id: traffic, refereeId: member }, listener);
  expect(order.code).toBe(0);
  const silent = { error: () => undefined, warn: () => undefined, info: () => undefined };
  // `now` is a function, so the fixture's clock is read at the time of each call.
  const deps = { store: f.store, push: f.app.services.push, now: () => f.clock.now, log: silent };
  await confirmPayment(deps, {
    outTradeNo: String(order.tradeNo),
    provider: 'sandbox',
    amount: Number(order.price),
  });
  const entries = await f.store.find('mk-dealer-capital', { where: { out_trade_no: String(order.tradeNo) } });
  // The query asks for no order, so both lists of pairs are sorted before they are compared.
  expect(entries.map((e) => [e.dealer_uid, e.money_level]).sort()).toEqual(
    [
      [member, 1],
      [dealer, 2],
      [lecturer, 3],
    ].sort(),
  );

  const camp = await f.store.findOne('mk-album', { need_contact: true });
  // No contact details are sent, so the purchase is refused with the code that tells the client to
  // ask for them.
  expect((await f.call('buy/buyAlbum', { album_id: camp?._id }, listener)).code).toBe(CODE_CONTACT_NEEDED);

  // The codes are redeemed one after another by the same listener, so no demo code may grant an
  // album that an earlier one already gave.
  for (const gift of DEMO_GIFT_CODES)
    expect((await f.call('buy/useGiftCode', { code: gift.code }, listener)).code).toBe(0);
  const timeManagement = await albumId('高效能人士的时间管理课');
  expect(
    await f.store.count('mk-order', { uid: 'listener', album_id: timeManagement, order_status: 1 }),
  ).toBe(1);
  expect(await f.store.count('mk-vip', { uid: 'listener' })).toBe(1);
});
