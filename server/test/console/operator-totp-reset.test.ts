/**
 * A lost second factor: an owner takes it off in the console, or `operators reset-totp` does on
 * the command line. The operator's open sessions end, they sign in with the password alone, and
 * the reset is audited; nobody resets their own.
 */
import { generateSync } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXIT, type CommandContext } from '../../src/admin/command-kit';
import { operatorsCommand } from '../../src/admin/operators-command';
import { AUDIT_LOG } from '../../src/domain/operator-records';
import { resetOperatorTotp } from '../../src/domain/operator-totp';
import { createOperator, findOperatorByLogin } from '../../src/domain/operators';
import {
  openConsoleServer,
  TEST_PASSWORD,
  type ConsoleClient,
  type ConsoleServer,
} from './support/console-server';

// Operators get a real TOTP factor through the console's own setup and enable calls, and the
// factor is then removed by three routes: the HTTP endpoint, the domain function and the command
// line. The effect is judged from outside, by whether an old session still answers and whether the
// password alone signs in. Codes and command timestamps come from the server's test clock, so the
// tests don't depend on real time. A fresh server and a signed-in owner are prepared for each
// test.
describe('resetting an operator’s two-step sign-in', () => {
  let server: ConsoleServer;
  let owner: ConsoleClient;

  /** An operator of `role` with TOTP turned on, signed in (the second session passed its code). */
  async function withTotp(login: string, role: 'editor' | 'owner') {
    // Setup hands out the secret and enable accepts a code computed from it, so the two calls have
    // to run in this order on the same session. That session stays usable afterwards and is
    // returned, letting tests check whether a reset ends it.
    await createOperator(server.store, { login, role, password: TEST_PASSWORD }, server.clock.now);
    const first = await server.signedIn(login);
    const secret = String((await first.post('/session/totp/setup')).body?.secret);
    // The clock counts milliseconds and the generator wants whole seconds, hence the division and
    // the floor. A code made from real time would not match a server running on the test clock.
    const code = generateSync({ secret, epoch: Math.floor(server.clock.now / 1000) });
    expect((await first.post('/session/totp/enable', { code })).status).toBe(200);
    const id = (await findOperatorByLogin(server.store, login))?._id ?? '';
    return { id, session: first };
  }

  // True only when login and password, sent without a code, are answered with 200; any other
  // status counts as not signed in.
  const signsInWithPasswordAlone = async (login: string) =>
    (
      await server.anonymous({
        method: 'POST',
        url: '/api/admin/session',
        payload: { login, password: TEST_PASSWORD },
      })
    ).status === 200;

  beforeEach(async () => {
    server = await openConsoleServer();
    owner = await server.as('owner');
  });
  afterEach(() => server.close());

  it('takes the factor off in the console, ends the operator’s sessions and audits the reset', async () => {
    const ann = await withTotp('ann', 'editor');
    // Establishes that the factor really blocks a password-only sign-in, without which the same
    // check after the reset would prove nothing.
    expect(await signsInWithPasswordAlone('ann')).toBe(false);

    const reset = await owner.post(`/operators/${ann.id}/reset-totp`);
    expect([reset.status, reset.body?.totpEnabled]).toEqual([200, false]);
    expect((await ann.session.get('/session')).status).toBe(401);
    expect(await signsInWithPasswordAlone('ann')).toBe(true);

    const [entry] = await server.store.find(AUDIT_LOG, { where: { action: 'operator.totp-reset' } });
    expect(entry).toMatchObject({
      operator_login: 'owner',
      target: ann.id,
      before: { totpEnabled: true },
      after: { totpEnabled: false },
    });
    // Searches the whole serialized entry, so the secret's field name may not turn up in `before`,
    // `after` or anywhere else.
    expect(JSON.stringify(entry)).not.toMatch(/totp_secret/);
  });

  it.each([
    ['an editor', 'editor', 'ann', 403, 'FORBIDDEN'],
    ['an owner resetting their own', 'self', 'owner', 409, 'CONFLICT'],
    ['an operator without TOTP', 'owner', 'plain', 409, 'CONFLICT'],
    ['an operator who does not exist', 'owner', 'nobody', 404, 'NOT_FOUND'],
  ] as const)('refuses %s', async (_case, asker, target, status, code) => {
    // Ann has the factor on, so the editor's 403 cannot be explained by there being nothing to
    // reset.
    const ann = await withTotp('ann', 'editor');
    await createOperator(
      server.store,
      { login: 'plain', role: 'editor', password: TEST_PASSWORD },
      server.clock.now,
    );
    // Maps the table's short names to real ids, which exist only once the operators have been
    // created; `nobody` gets an id that matches no record.
    const ids: Record<string, string> = {
      ann: ann.id,
      owner: owner.operatorId,
      plain: (await findOperatorByLogin(server.store, 'plain'))?._id ?? '',
      nobody: 'no-such-operator',
    };
    // Only `editor` selects another client. Both `self` and `owner` ask as the signed-in owner,
    // and the self case differs by its target.
    const client = asker === 'editor' ? await server.as('editor') : owner;
    const answer = await client.post(`/operators/${ids[target]}/reset-totp`);
    expect([answer.status, answer.body?.code]).toEqual([status, code]);
    // Ann's session surviving shows that a refused reset ends no sessions, even when she was the
    // target.
    expect((await ann.session.get('/session')).status).toBe(200);
  });

  it('keeps an owner’s factor from anyone but an owner', async () => {
    const boss = await withTotp('boss', 'owner');
    const audit = async () => undefined;
    // Calls the domain function directly, past the route that already turns editors away, to show
    // that it enforces the owner rule itself. The asker's id differs from the target's, so the
    // self-reset rule plays no part.
    const byEditor = await resetOperatorTotp({ store: server.store, audit }, boss.id, {
      id: 'x',
      role: 'editor',
    });
    expect(byEditor).toEqual({ ok: false, refusal: 'owners-only' });
    expect((await owner.post(`/operators/${boss.id}/reset-totp`)).status).toBe(200);
  });

  describe('operators reset-totp', () => {
    const run = async (...args: string[]) => {
      const err: string[] = [];
      const ctx: CommandContext = {
        store: server.store,
        now: () => server.clock.now,
        timeZone: 'Asia/Shanghai',
        // Throws so that the test fails if the command ever reaches for files; `refunds` does the
        // same.
        files: () => {
          throw new Error('no files here');
        },
        refunds: () => {
          throw new Error('no refunds here');
        },
        out: () => undefined,
        err: (line) => void err.push(line),
      };
      return { code: await operatorsCommand.run(ctx, ['reset-totp', ...args]), err };
    };

    it('resets as the console does, audited as cli', async () => {
      const ann = await withTotp('ann', 'editor');
      expect((await run('ann')).code).toBe(EXIT.ok);
      expect((await ann.session.get('/session')).status).toBe(401);
      expect(await signsInWithPasswordAlone('ann')).toBe(true);
      // The entry has the same action name as a console reset and differs in its operator, which
      // is `cli` here.
      const [entry] = await server.store.find(AUDIT_LOG, { where: { action: 'operator.totp-reset' } });
      expect(entry).toMatchObject({ operator_id: 'cli', target: ann.id, after: { totpEnabled: false } });
    });

    it.each([
      ['an operator without TOTP', ['owner'], EXIT.refused],
      ['a login nobody has', ['nobody'], EXIT.refused],
    ] as const)('refuses %s', async (_case, args, code) => {
      expect((await run(...args)).code).toBe(code);
    });
  });
});
