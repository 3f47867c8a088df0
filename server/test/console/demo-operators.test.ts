/** The demo's console operators: one per role, outside production only, also for a demo database seeded before. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MARKER_KEY, seedDemoIfEmpty } from '../../src/admin/seed-demo';
import { consoleDemoPassword } from '../../src/config';
import { OPERATORS } from '../../src/domain/operator-records';
import { openConsoleServer, type ConsoleServer } from './support/console-server';

/**
 * A log that drops its lines; info is the one method given to the seeding.
 */
const quiet = { info: () => undefined };

describe('demo operators', () => {
  let server: ConsoleServer;
  // Reads server when called and not when defined, since each test opens a new one.
  const seed = () => seedDemoIfEmpty({ store: server.store, files: server.app.services.files, log: quiet });
  beforeEach(async () => {
    server = await openConsoleServer();
    // One user is enough for the database to count as not empty.
    await server.store.insert('uni-id-users', { _id: 'u-demo', nickname: 'demo listener' });
  });
  afterEach(() => server.close());

  it('come into a demo database that has none yet, once, with the demo password', async () => {
    // The marker is what tells a demo database from another one that holds data.
    await server.store.insert('mk-setting', { key: DEMO_MARKER_KEY, value: '1' });
    // The answer concerns the demo data, which is not seeded again; the missing operators are
    // added all the same.
    expect(await seed()).toBe('not-empty');
    // A second pass must add nobody, and the exact list below would show a duplicate.
    await seed();
    const operators = await server.store.find(OPERATORS, { orderby: 'login asc' });
    expect(operators.map((o) => `${o.login}:${o.role}`)).toEqual([
      'demo:owner',
      'editor:editor',
      'finance:finance',
      'moderator:moderator',
    ]);
    const demo = await server.signedIn('demo', 'meroka-demo');
    // Signing in proves the stored password, and the operators route proves the session works.
    expect((await demo.get('/operators')).status).toBe(200);
  });

  it('never come into a database that is not the demo’s', async () => {
    await seed();
    // The same database without the marker: its user remains and no operator is created.
    expect(await server.store.count(OPERATORS)).toBe(0);
  });

  // An environment without NODE_ENV counts as outside production. In production the result is null
  // even though a password is set.
  it.each([
    ['the default outside production', {}, 'meroka-demo'],
    ['the setting outside production', { CONSOLE_DEMO_PASSWORD: 'our own demo words' }, 'our own demo words'],
    [
      'none in production, whatever the setting',
      { NODE_ENV: 'production', CONSOLE_DEMO_PASSWORD: 'x' },
      null,
    ],
  ])('their password is %s', (_case, env, expected) => {
    expect(consoleDemoPassword(env)).toBe(expected);
  });
});
