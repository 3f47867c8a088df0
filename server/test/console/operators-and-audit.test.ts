/** Owners manage operators in the console; every change lands in the audit log, which owners filter. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE, openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

// Every change goes through the owner's HTTP client, and the audit log is then read back through
// the console as well. Tests move `server.clock.now` between changes to give entries distinct
// times, which the newest-first order and the time filter rely on. Each test starts from a new
// server, so totals count only what that test did.
describe('operators and the audit log', () => {
  let server: ConsoleServer;
  let owner: ConsoleClient;
  beforeEach(async () => {
    server = await openConsoleServer();
    owner = await server.as('owner');
  });
  afterEach(() => server.close());

  const create = (login: string, role = 'editor') =>
    owner.post('/operators', { login, role, password: 'a long enough password' });

  it('records who changed what, with the record before and after, and never a password or hash', async () => {
    const made = await create('ann');
    expect(made.status).toBe(200);
    const id = String(made.body?.id);
    // Without this step both entries would carry the same time and nothing here would settle which
    // is newer.
    server.clock.now += MINUTE;
    const changed = await owner.put(`/operators/${id}`, {
      role: 'finance',
      password: 'another long password',
    });
    expect(changed.body).toMatchObject({ login: 'ann', role: 'finance' });

    const log = await owner.get('/audit', { target: id });
    expect(log.body?.total).toBe(2);
    // Newest first, so the update comes before the creation.
    const [update, creation] = log.body?.items as Record<string, unknown>[];
    expect(update).toMatchObject({
      operatorLogin: 'owner',
      action: 'operator.update',
      before: { role: 'editor' },
      after: { role: 'finance', passwordChanged: true },
      at: server.clock.now,
    });
    expect(update?.ip).toEqual(expect.any(String));
    expect(creation).toMatchObject({ action: 'operator.create', before: null, after: { login: 'ann' } });
    // Checks the raw response text, so a leak in any field would be caught. The update entry says
    // only `passwordChanged: true`.
    expect(log.text).not.toMatch(/argon2|password_hash|another long password/);
  });

  it('refuses a taken login, changing oneself, and taking away the last owner', async () => {
    await create('ann');
    expect((await create('ann')).body?.code).toBe('CONFLICT');
    expect((await owner.put(`/operators/${owner.operatorId}`, { disabled: true })).status).toBe(409);
    const other = await create('second', 'owner');
    // Signed in while still an owner, so the 403 further down shows the demotion taking effect on
    // a session that is already open.
    const second = await server.signedIn('second', 'a long enough password');
    // Allowed because two owners exist at this moment; afterwards one remains.
    expect((await owner.put(`/operators/${String(other.body?.id)}`, { role: 'editor' })).status).toBe(200);
    // Now the signed-in owner is the last one; the demoted one may not take them away either.
    expect((await second.put(`/operators/${owner.operatorId}`, { disabled: true })).status).toBe(403);
    expect((await owner.put('/operators/no-such-operator', { role: 'editor' })).status).toBe(404);
  });

  it('filters by operator, action prefix, target and time, newest first and in pages', async () => {
    const first = server.clock.now;
    const ann = String((await create('ann')).body?.id);
    server.clock.now += MINUTE;
    const bob = String((await create('bob')).body?.id);
    server.clock.now += MINUTE;
    await owner.put(`/operators/${ann}`, { role: 'moderator' });
    // Turns each entry into a short text such as `operator.create bob`, replacing generated ids
    // with names; an unexpected target would show as `?`.
    const actions = async (query: Record<string, string | number>) =>
      ((await owner.get('/audit', query)).body?.items as { action: string; target: string }[]).map(
        (entry) => `${entry.action} ${entry.target === ann ? 'ann' : entry.target === bob ? 'bob' : '?'}`,
      );

    expect(await actions({})).toEqual(['operator.update ann', 'operator.create bob', 'operator.create ann']);
    expect(await actions({ action: 'operator.create' })).toEqual([
      'operator.create bob',
      'operator.create ann',
    ]);
    // The prefix matches whole dot-separated parts: `operator` finds all three entries, while
    // `oper` stops in the middle of a word and finds none.
    expect(await actions({ action: 'operator' })).toHaveLength(3);
    expect(await actions({ action: 'oper' })).toEqual([]);
    expect(await actions({ target: ann })).toEqual(['operator.update ann', 'operator.create ann']);
    // The start is inclusive and the end exclusive. Entries lie at 0, 1 and 2 minutes after
    // `first`, so a range from 1 to 2 keeps Bob's creation and drops the update made exactly at 2.
    expect(
      await actions({ operatorId: owner.operatorId, from: first + MINUTE, to: first + 2 * MINUTE }),
    ).toEqual(['operator.create bob']);
    expect(await actions({ operatorId: 'cli' })).toEqual([]);
    // Three entries in pages of two leave one, the oldest, on page 2.
    expect(await actions({ pageSize: 2, page: 2 })).toEqual(['operator.create ann']);
  });
});
