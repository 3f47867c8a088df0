/**
 * Gift-code batches from the console: the codes handed over once and redeemable, listings that
 * show them masked with used and unused counts, and revoking that leaves used codes alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redeemGiftCode } from '../../src/domain/gift-codes';
import { ENGINES } from '../db/support/engines';
import { openConsoleServer, START_TIME, type ConsoleServer } from './support/console-server';

/**
 * Four groups of four, from digits and capitals without 0, 1, I, L and O.
 */
const CODE_FORM = /^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/;

describe.each(ENGINES)('console gift codes on $name', (engine) => {
  let server: ConsoleServer;
  // A new server for each test, because several tests count whole collections and would otherwise
  // see each other's codes.
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    await server.store.insert('mk-album', { _id: 'a-1', name: '冥想入门', price: 9900, enable: true });
    await server.store.insert('uni-id-users', { _id: 'u-1', nickname: '小林' });
  });
  afterEach(() => server.close());

  it('makes a batch whose codes are answered once, redeem, and are listed masked with their use', async () => {
    const finance = await server.as('finance');
    const made = await finance.post('/gift-codes/batches', {
      kind: 'album',
      albumId: 'a-1',
      count: 3,
      name: '春季活动',
    });
    expect(made.status).toBe(200);
    // The full codes are kept from this answer, since the listings read later show only the last
    // group of each.
    const codes = made.body?.codes as string[];
    expect(codes).toHaveLength(3);
    for (const code of codes) expect(code).toMatch(CODE_FORM);
    expect(made.body?.batch).toMatchObject({
      name: '春季活动',
      kind: 'album',
      albumName: '冥想入门',
      count: 3,
      used: 0,
      unused: 3,
      operator: 'finance',
    });

    // Redeemed through the domain function, with a time passed in, and not through the console;
    // the counts listed afterwards must still pick it up.
    const redeemed = await redeemGiftCode(
      server.store,
      { uid: 'u-1', ip: '10.0.0.1' },
      codes[0] as string,
      START_TIME,
    );
    expect(redeemed.ok).toBe(true);

    const id = String((made.body?.batch as { id: string }).id);
    const listed = await finance.get('/gift-codes/batches');
    expect(listed.body).toMatchObject({ total: 1, items: [{ id, used: 1, unused: 2 }] });
    const shown = await finance.get(`/gift-codes/batches/${id}/codes`);
    const rows = shown.body?.items as { masked: string; usedUid: string }[];
    // Both sides are sorted, so the order of the listing is left open. A code such as
    // 2345-6789-ABCD-EFGH is shown as ****-****-****-EFGH.
    expect(rows.map((row) => row.masked).sort()).toEqual(
      codes.map((code) => `****-****-****-${code.slice(-4)}`).sort(),
    );
    expect(rows.filter((row) => row.usedUid === 'u-1')).toHaveLength(1);
    // Neither the listing nor the audit log holds a code.
    const audit = await server.store.find('mk-audit-log', { where: { action: 'gift-codes.create' } });
    // Looks for the first nine characters, which are two groups and the dash between them. The
    // last group cannot be used for this check, as the masked form shows it.
    for (const code of codes) {
      expect(shown.text).not.toContain(code.slice(0, 9));
      expect(JSON.stringify(audit)).not.toContain(code.slice(0, 9));
    }
  });

  it('revokes the unused codes only: they no longer redeem, the used one keeps its grant', async () => {
    const finance = await server.as('finance');
    const made = await finance.post('/gift-codes/batches', {
      kind: 'vip',
      days: 30,
      count: 3,
      lastDay: '2026-12-31',
    });
    const codes = made.body?.codes as string[];
    const id = String((made.body?.batch as { id: string }).id);
    // Redeemed before the revoke, so the batch holds one used and two unused codes when it is
    // revoked.
    await redeemGiftCode(server.store, { uid: 'u-1', ip: '10.0.0.1' }, codes[0] as string, START_TIME);

    const revoked = await finance.post(`/gift-codes/batches/${id}/revoke`);
    expect(revoked.status).toBe(200);
    // Revoked codes leave the unused count: 3 made = 1 used + 0 unused + 2 revoked.
    expect(revoked.body).toMatchObject({ revoked: 2, batch: { used: 1, unused: 0, revoked: 2, days: 30 } });
    const again = await redeemGiftCode(
      server.store,
      { uid: 'u-1', ip: '10.0.0.1' },
      codes[1] as string,
      START_TIME,
    );
    // A revoked code is refused in the same way as one that is unknown.
    expect(again).toMatchObject({ ok: false, refusal: 'unknown' });
    // One grant exactly: the revoke did not take back the first, and the refused code did not add
    // a second.
    expect(await server.store.count('mk-vip', { uid: 'u-1' })).toBe(1);
    // Repeating the revoke is accepted but finds nothing left to do, and the next line shows that
    // it adds no audit record.
    expect((await finance.post(`/gift-codes/batches/${id}/revoke`)).body).toMatchObject({ revoked: 0 });
    expect(await server.store.count('mk-audit-log', { action: 'gift-codes.revoke' })).toBe(1);
  });

  // The 400 rows are wrong in themselves, such as 30 February, which has the form of a date but is
  // no calendar day. The 404 row is well formed and names an album that is not stored.
  it.each([
    ['an album batch without its album', { kind: 'album', count: 1 }, 400],
    ['days on album codes', { kind: 'album', albumId: 'a-1', days: 3, count: 1 }, 400],
    ['an album on vip codes', { kind: 'vip', albumId: 'a-1', count: 1 }, 400],
    ['more than a batch holds', { kind: 'vip', count: 1001 }, 400],
    ['a day that does not exist', { kind: 'vip', count: 1, lastDay: '2026-02-30' }, 400],
    ['a last day already past', { kind: 'vip', count: 1, lastDay: '2026-03-31' }, 400],
    ['an album that does not exist', { kind: 'album', albumId: 'a-none', count: 1 }, 404],
  ])('refuses %s and makes no code', async (_, body, status) => {
    const finance = await server.as('finance');
    expect((await finance.post('/gift-codes/batches', body)).status).toBe(status);
    // The fixture has no codes, so zero also rules out a batch that was begun and then refused.
    expect(await server.store.count('mk-gift-code')).toBe(0);
  });

  it('refuses a batch name taken before, and the moderator altogether', async () => {
    const finance = await server.as('finance');
    expect((await finance.post('/gift-codes/batches', { kind: 'vip', count: 1, name: '同名' })).status).toBe(
      200,
    );
    expect((await finance.post('/gift-codes/batches', { kind: 'vip', count: 1, name: '同名' })).status).toBe(
      409,
    );
    // Still only the first batch's single code: the refused request left none behind.
    expect(await server.store.count('mk-gift-code')).toBe(1);
    expect((await (await server.as('moderator')).get('/gift-codes/batches')).status).toBe(403);
  });
});
