/** What the copies share on PostgreSQL, tested on one server: locks, counters, channels, time limits. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresCoordination, type PostgresCoordination } from '../../src/cluster/postgres-coordination';
import type { PushEnvelope } from '../../src/cluster/push-channel';
import { openPostgresEngine } from '../../src/db/engines/postgres';
import { freshPostgresSchema } from '../support/server-processes';

const baseUrl = process.env.TEST_DATABASE_URL;
// Thrown while the module loads, so a CI run without a database fails, whereas a local run skips
// the suite.
if (!baseUrl && process.env.CI === 'true')
  throw new Error('CI=true needs TEST_DATABASE_URL: the PostgreSQL suite must run, not skip');

const schemas: { url: string; drop(): Promise<void> }[] = [];
const opened: PostgresCoordination[] = [];

/**
 * Each call opens a coordination of its own, so two calls with one schema play two server
 * processes. It is also recorded in opened, which afterAll closes.
 */
async function coordinationIn(schema: { url: string }): Promise<PostgresCoordination> {
  const shared = await openPostgresCoordination(schema.url);
  opened.push(shared);
  return shared;
}

/**
 * Polls every 10 ms for up to 300 rounds, about 3 seconds, and returns early once the condition
 * holds. The final expect turns a timeout into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe.skipIf(!baseUrl)('coordination over PostgreSQL', () => {
  let one: { url: string; drop(): Promise<void> };
  let other: { url: string; drop(): Promise<void> };
  beforeAll(async () => {
    one = await freshPostgresSchema(baseUrl ?? '');
    other = await freshPostgresSchema(baseUrl ?? '');
    schemas.push(one, other);
  });
  afterAll(async () => {
    // Every coordination is closed before the schemas it works in are dropped.
    await Promise.all(opened.map((c) => c.close()));
    await Promise.all(schemas.map((s) => s.drop()));
  });

  it('runs a job on one holder at a time and once per period', async () => {
    const [a, b] = await Promise.all([coordinationIn(one), coordinationIn(one)]);
    let running = 0;
    let most = 0;
    const work = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 50));
      running -= 1;
    };
    // Holder a asks twice and b once, all together, so the lock has to keep out a second request
    // from the same holder as well as one from another.
    const ran = await Promise.all([
      a.lease.runExclusive('job-x', 60_000, work),
      b.lease.runExclusive('job-x', 60_000, work),
      a.lease.runExclusive('job-x', 60_000, work),
    ]);
    // runExclusive resolves to true when the work ran, so one true among three means one pass.
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(most).toBe(1);
    // The period is taken: a later pass within it runs nothing, another job is not held up.
    expect(await b.lease.runExclusive('job-x', 60_000, work)).toBe(false);
    expect(await b.lease.runExclusive('job-y', 60_000, work)).toBe(true);
    // A short period ends and the job runs again.
    expect(await a.lease.runExclusive('job-z', 100, work)).toBe(true);
    // 150 ms outlasts the 100 ms period, so b may take the job that a ran before.
    await new Promise((r) => setTimeout(r, 150));
    expect(await b.lease.runExclusive('job-z', 100, work)).toBe(true);
  });

  it('releases the lock when the work fails', async () => {
    const a = await coordinationIn(one);
    await expect(
      a.lease.runExclusive('job-fails', 100, async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Waiting out the period leaves the lock as the one thing that could still hold up the next
    // run.
    await new Promise((r) => setTimeout(r, 150));
    expect(await a.lease.runExclusive('job-fails', 100, async () => undefined)).toBe(true);
  });

  it('counts hits of a key across holders, and starts a new window once it ends', async () => {
    const [a, b] = await Promise.all([coordinationIn(one), coordinationIn(one)]);
    // Odd indexes go to a and even ones to b, five hits each, at the same time. Getting 1 to 10
    // with no repeats shows that no hit was lost between the holders.
    const hits = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).rateCounter.hit('signIn:10.0.0.1', 300)),
    );
    // The hits may be counted in another order than they were sent, hence the sort. It needs a
    // numeric comparison, since the default one compares text and would put 10 before 2.
    expect(hits.map((h) => h.hits).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(hits.every((h) => h.ttlMs > 0 && h.ttlMs <= 300)).toBe(true);
    expect((await a.rateCounter.hit('signIn:10.0.0.2', 300)).hits).toBe(1);
    // 350 ms is past the 300 ms window, so the next hit starts again at 1 instead of giving 11.
    await new Promise((r) => setTimeout(r, 350));
    expect(await b.rateCounter.hit('signIn:10.0.0.1', 300)).toMatchObject({ hits: 1 });
  });

  it('carries push messages, large ones too, to every holder of the same schema and no other', async () => {
    const [sender, listener, stranger] = await Promise.all([
      coordinationIn(one),
      coordinationIn(one),
      coordinationIn(other),
    ]);
    const heard: PushEnvelope[] = [];
    const overheard: PushEnvelope[] = [];
    // Both subscriptions are awaited before anything is published, so neither listener can miss a
    // message by being late.
    await listener.push.subscribe((e) => heard.push(e));
    await stranger.push.subscribe((e) => overheard.push(e));
    // 5,000 characters of three UTF-8 bytes each make 15,000 bytes, more than a NOTIFY payload can
    // carry by default.
    const large = '长'.repeat(5_000);
    await sender.push.publish({ uid: 'u1', message: { title: 'small' } });
    await sender.push.publish({ uid: null, message: { title: large } });
    await until(() => heard.length === 2);
    expect(heard).toEqual([
      { uid: 'u1', message: { title: 'small' } },
      { uid: null, message: { title: large } },
    ]);
    // Silence cannot be polled for, so the other schema's listener gets another 100 ms in which a
    // stray message could show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(overheard).toEqual([]);
  });

  it('cancels a statement that runs past the time limit', async () => {
    const engine = openPostgresEngine(one.url, { statementTimeoutMs: 100 });
    try {
      await expect(engine.all('SELECT pg_sleep(2)', [])).rejects.toMatchObject({ code: '57014' });
      // The same engine must still answer after the cancelled statement, so a time limit costs one
      // query and not the connection pool's use.
      expect(await engine.all('SELECT 1 AS one', [])).toEqual([{ one: 1 }]);
    } finally {
      await engine.close();
    }
  });
});
