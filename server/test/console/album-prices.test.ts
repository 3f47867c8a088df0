/**
 * Finance changes an album's prices, and nothing else of it: the list is open to them, the price
 * change is checked as the album form's prices are and audited, the rest stays the editors'.
 */
import type { AdminAlbum } from '@meroka/protocol/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

// An editor makes one album, and finance then works on it through the console's HTTP interface.
// The first test moves its prices and looks at both the answer and the audit entry; the later ones
// send bad bodies, an unknown album and other roles, and expect the matching status. All of them
// share the one server and album, so the prices a test finds depend on those run before it.
describe('album prices', () => {
  let server: ConsoleServer;
  let finance: ConsoleClient;
  let albumId: string;

  beforeAll(async () => {
    server = await openConsoleServer();
    finance = await server.as('finance');
    // Made by an editor, since finance is refused the album's other routes, as the role table
    // below shows.
    const made = await (
      await server.as('editor')
    ).post('/albums', { name: '声音课', price: 9900, vip_free: true });
    albumId = (made.body as AdminAlbum)._id;
  });
  afterAll(() => server.close());

  it('changes the price and the members’ price alone, and audits the change', async () => {
    const changed = await finance.put(`/albums/${albumId}/price`, { price: 12900, vip_price: 9900 });
    expect(changed.status, changed.text).toBe(200);
    expect(changed.body).toMatchObject({ name: '声音课', price: 12900, vip_price: 9900, vip_free: true });
    const [entry] = await server.store.find('mk-audit-log', {
      where: { action: 'album.price', target: albumId },
    });
    // The album was made without a members’ price, and the audit gives that as 0.
    expect(entry).toMatchObject({
      operator_login: 'finance',
      before: { price: 9900, vip_price: 0 },
      after: { price: 12900, vip_price: 9900 },
    });
  });

  // Prices are whole numbers, so 99.5 is refused, not rounded. Both prices must be sent, and an
  // extra field refuses the whole body instead of being dropped.
  it.each([
    ['a price in yuan with a fraction', { price: 99.5, vip_price: 0 }, 400],
    ['a negative price', { price: -1, vip_price: 0 }, 400],
    ['a price past the most an album may cost', { price: 100_000_001, vip_price: 0 }, 400],
    ['no members’ price', { price: 100 }, 400],
    ['another field beside the prices', { price: 100, vip_price: 0, name: '改名' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    // The list is read before and after, so a refused body that still changed a price or the name
    // would show.
    const before = (await finance.get('/albums')).body?.items;
    expect((await finance.put(`/albums/${albumId}/price`, body)).status).toBe(status);
    expect((await finance.get('/albums')).body?.items).toEqual(before);
  });

  it('answers an album that does not exist with 404', async () => {
    expect((await finance.put('/albums/a-none/price', { price: 1, vip_price: 0 })).status).toBe(404);
  });

  it.each([
    ['finance', 'GET', '/albums', 200],
    ['moderator', 'GET', '/albums', 403],
    ['moderator', 'PUT', '/albums/:id/price', 403],
    ['finance', 'PUT', '/albums/:id', 403],
    ['finance', 'POST', '/albums/:id/withdraw', 403],
    ['finance', 'GET', '/albums/:id', 403],
  ] as const)('%s: %s %s → %i', async (role, method, path, status) => {
    const client = await server.as(role);
    // `raw` is given the whole path, prefix included. The table keeps `:id` so that test names
    // stay readable, and the real id goes in here.
    const answer = await client.raw({
      method,
      url: `/api/admin${path.replace(':id', albumId)}`,
      ...(method === 'GET' ? {} : { payload: { price: 1, vip_price: 0, name: '不该成功' } }),
    });
    expect(answer.status).toBe(status);
  });
});
