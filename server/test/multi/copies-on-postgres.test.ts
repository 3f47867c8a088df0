/**
 * Two server processes over one PostgreSQL behave as one service: a push sent through one copy
 * reaches a stream held by the other, the per-address limits count both copies' requests, and a
 * periodic job runs on one copy per period.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE_LIMITS } from '../../src/http/rate-limits';
import {
  callFunction,
  freshPostgresSchema,
  openPushStream,
  runOperatorCommand,
  sandboxSignIn,
  startServers,
  stopServers,
  type ServerProcess,
} from '../support/server-processes';

const baseUrl = process.env.TEST_DATABASE_URL;
if (!baseUrl && process.env.CI === 'true')
  throw new Error('CI=true needs TEST_DATABASE_URL: the test of many copies must run, not skip');

let copies: ServerProcess[] = [];
let place = { DATABASE_URL: '', DATA_DIR: '' };
let dropSchema: () => Promise<void> = async () => undefined;

const operator = (...args: string[]) => runOperatorCommand(place, ...args);

async function jobRuns(copy: ServerProcess): Promise<Map<string, number>> {
  const [, address] = await copy.waitForOutput(/metrics: (http:\/\/\S+\/metrics)/);
  const text = await (await fetch(address ?? '')).text();
  const runs = new Map<string, number>();
  for (const [, job, outcome, value] of text.matchAll(
    /^meroka_job_runs_total\{job="([^"]+)",outcome="([^"]+)"\} (\d+)$/gm,
  ))
    runs.set(`${job} ${outcome}`, Number(value));
  return runs;
}

describe.skipIf(!baseUrl)('two server copies over one PostgreSQL', () => {
  beforeAll(async () => {
    const schema = await freshPostgresSchema(baseUrl ?? '');
    dropSchema = schema.drop;
    place = { DATABASE_URL: schema.url, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-multi-')) };
    copies = await startServers(2, {
      // The first copy writes the secrets the second reads from the shared data folder.
      oneByOne: true,
      env: { ...place, METRICS_PORT: '0', PAY_RECONCILE_SECONDS: '3600' },
    });
  }, 120_000);

  afterAll(async () => {
    await stopServers(copies);
    await dropSchema();
    if (place.DATA_DIR) fs.rmSync(place.DATA_DIR, { recursive: true, force: true });
  }, 30_000);

  it('delivers a message created on one copy to a stream held by the other', async () => {
    const [first, second] = copies as [ServerProcess, ServerProcess];
    const [code] = (await operator('gift-codes', 'create', '--kind', 'vip', '--days', '30')).split('\n');
    const buyer = await sandboxSignIn(first, 'multi-buyer');
    const stream = await openPushStream(second, buyer.token);
    try {
      const redeemed = await callFunction(
        first,
        'app',
        { action: 'buy/useGiftCode', data: { code } },
        buyer.token,
      );
      expect(redeemed).toMatchObject({ code: 0 });
      const frame = await stream.frameWith('"kind":"message"');
      expect(JSON.parse(frame.slice('data: '.length))).toMatchObject({ title: expect.any(String) });
    } finally {
      stream.close();
    }
  }, 30_000);

  it("delivers an operator's message written from the command line to a stream on a copy", async () => {
    const [first, second] = copies as [ServerProcess, ServerProcess];
    const reader = await sandboxSignIn(first, 'multi-reader');
    const stream = await openPushStream(second, reader.token);
    try {
      const longContent = '通知内容'.repeat(1_000); // over NOTIFY's payload limit
      await operator('messages', 'send', '--to', reader.uid, '--title', '停服通知', '--content', longContent);
      expect(await stream.frameWith('停服通知')).toContain(longContent);
    } finally {
      stream.close();
    }
  }, 30_000);

  it('counts one per-address limit across both copies', async () => {
    const { max } = RATE_LIMITS.signIn;
    const [first, second] = copies as [ServerProcess, ServerProcess];
    const signIn = (copy: ServerProcess, id: string) =>
      callFunction(copy, 'uni-id-cf', { action: 'loginByWeixin', params: { code: `sandbox:${id}` } });
    // Both tests above signed in once each, through the first copy.
    const earlier = 2;
    const codes: unknown[] = [];
    for (let i = earlier; i < max; i += 1)
      codes.push((await signIn(i % 2 ? second : first, `limit-${i}`)).code);
    expect(codes.every((code) => code === 0)).toBe(true);
    // Each copy alone has seen about half the limit, and still refuses the next sign-in.
    for (const copy of [first, second])
      expect((await signIn(copy, 'one-too-many')).code).toBe('RATE_LIMITED');
  });

  it('runs each periodic job on one copy only in a period', async () => {
    const jobs = ['payment-reconciliation', 'commission-release'];
    let runs: Map<string, number>[] = [];
    const total = (job: string, outcome: string) =>
      runs.reduce((sum, r) => sum + (r.get(`${job} ${outcome}`) ?? 0), 0);
    // Both copies have made their first pass once ran + skipped reaches two for each job.
    for (let tries = 0; tries < 100; tries += 1) {
      runs = await Promise.all(copies.map(jobRuns));
      if (jobs.every((job) => total(job, 'ran') + total(job, 'skipped') >= 2)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const job of jobs)
      expect({
        job,
        ran: total(job, 'ran'),
        skipped: total(job, 'skipped'),
        failed: total(job, 'failed'),
      }).toEqual({
        job,
        ran: 1,
        skipped: 1,
        failed: 0,
      });
  });
});
