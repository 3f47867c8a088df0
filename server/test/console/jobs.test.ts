/** Jobs run now from the console: each outcome recorded, and never beside a scheduled pass of the same job. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runJobExclusive } from '../../src/jobs/periodic-job';
import { ENGINES } from '../db/support/engines';
import { MINUTE, openConsoleServer, START_TIME, type ConsoleServer } from './support/console-server';

describe.each(ENGINES)('console jobs on $name', (engine) => {
  let server: ConsoleServer;
  // One commission of 300 that fell due a minute before START_TIME, against a freeze of 500. The
  // difference lets a test tell moving the due amount from emptying the freeze.
  beforeEach(async () => {
    server = await openConsoleServer({ engine });
    await server.store.insert('mk-dealer', { uid: 'u-dealer', enable: true, freeze: 500, balance: 0 });
    await server.store.insert('mk-dealer-capital', {
      dealer_uid: 'u-dealer',
      money: 300,
      status: 'held',
      release_date: START_TIME - MINUTE,
    });
  });
  afterEach(() => server.close());

  it('releases due commissions now, answers what it did and lists the run', async () => {
    const finance = await server.as('finance');
    const run = await finance.post('/jobs/commission-release/run');
    expect(run.status).toBe(200);
    expect(run.body).toMatchObject({
      job: 'commission-release',
      outcome: 'ran',
      summary: { released: 1, amount: 300, stuck: 0 },
      operator: 'finance',
    });
    // The 300 goes from freeze to balance, so 200 stays frozen and the sum remains 500.
    expect(await server.store.findOne('mk-dealer', { uid: 'u-dealer' })).toMatchObject({
      freeze: 200,
      balance: 300,
    });

    const reconciled = await finance.post('/jobs/reconciliation/run');
    // There is nothing to reconcile here, but the pass still counts as run, with zeros in its
    // summary.
    expect(reconciled.body).toMatchObject({
      outcome: 'ran',
      summary: { finished: 0, confirmed: 0, refunded: 0 },
    });
    const runs = await finance.get('/jobs/runs');
    // Sorted by name, so the test does not depend on the order in which runs are listed.
    expect((runs.body?.items as { job: string }[]).map((item) => item.job).sort()).toEqual([
      'commission-release',
      'reconciliation',
    ]);
  });

  it('answers busy and moves nothing while a scheduled pass holds the job', async () => {
    const finance = await server.as('finance');
    // Starts as a function that does nothing and is replaced as soon as the promise below is
    // created, because a promise runs its executor at once.
    let finish: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Stands in for the scheduled pass. It is deliberately not awaited here: its work ends only
    // when finish is called, so the job stays held during the request.
    const scheduled = runJobExclusive(
      'commission-release',
      server.app.services.coordination.lease,
      0,
      () => held,
    );
    try {
      const run = await finance.post('/jobs/commission-release/run');
      // Busy is an outcome in the answer, with an empty summary, and the freeze still at 500 shows
      // that the due commission was not released.
      expect(run.body).toMatchObject({ outcome: 'busy', summary: {} });
      expect(await server.store.findOne('mk-dealer', { uid: 'u-dealer' })).toMatchObject({ freeze: 500 });
    } finally {
      // In a finally block so that a failed expectation also ends the pass. It has to come before
      // the await, which would otherwise wait for ever.
      finish();
      await scheduled;
    }
    // Once the pass has ended, the same request runs, so the hold does not outlive it.
    expect((await finance.post('/jobs/commission-release/run')).body).toMatchObject({ outcome: 'ran' });
  });

  // Only the right to run is checked here; what the job does is covered by the first test.
  it.each([
    ['owner', 200],
    ['editor', 403],
    ['moderator', 403],
  ] as const)('lets the %s run a job: %i', async (role, status) => {
    const client = await server.as(role);
    expect((await client.post('/jobs/commission-release/run')).status).toBe(status);
  });

  it('knows only its two jobs', async () => {
    // An unknown job name is refused as a bad request, not as something not found.
    expect((await (await server.as('finance')).post('/jobs/rm-rf/run')).status).toBe(400);
  });
});
