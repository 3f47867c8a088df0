/**
 * Two server processes over one PostgreSQL behave as one service: a push sent through one copy
 * reaches a stream held by the other, the per-address limits count both copies' requests, and a
 * periodic job runs on one copy per period.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATE_LIMITS } from '../../src/http/rate-limits';
import {
  freshPostgresSchema,
  startServers,
  stopServers,
  type ServerProcess,
} from '../support/server-processes';

const baseUrl = process.env.TEST_DATABASE_URL;
if (!baseUrl && process.env.CI === 'true')
  throw new Error('CI=true needs TEST_DATABASE_URL: the test of many copies must run, not skip');

const repoRoot = path.resolve(import.meta.dirname, '../../..');

let copies: ServerProcess[] = [];
let dataDir = '';
let databaseUrl = '';
let dropSchema: () => Promise<void> = async () => undefined;

/** Runs an operator command against the copies' database; answers what it printed on stdout. */
async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir } },
  );
  return stdout;
}

async function call(copy: ServerProcess, name: string, body: object, token?: string) {
  const answer = await fetch(`${copy.baseUrl}/api/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function signIn(copy: ServerProcess, id: string): Promise<{ uid: string; token: string }> {
  const result = await call(copy, 'uni-id-cf', {
    action: 'loginByWeixin',
    params: { code: `sandbox:${id}` },
  });
  const info = result.userInfo as { _id?: unknown } | undefined;
  if (typeof result.token !== 'string' || typeof info?._id !== 'string')
    throw new Error(`no sign-in: ${JSON.stringify(result)}`);
  return { uid: info._id, token: result.token };
}

interface Stream {
  waitFor(pattern: RegExp): Promise<string>;
  close(): void;
}

function openStream(copy: ServerProcess, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${copy.baseUrl}/api/push/stream?token=${encodeURIComponent(token)}`, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      let received = '';
      const waiters = new Set<() => void>();
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        received += chunk;
        for (const wake of [...waiters]) wake();
      });
      res.once('data', () =>
        resolve({
          waitFor: (pattern) =>
            new Promise((done, fail) => {
              const timer = setTimeout(() => fail(new Error(`no ${pattern} in:\n${received}`)), 10_000);
              const check = () => {
                const found = pattern.exec(received)?.[0];
                if (found === undefined) return;
                clearTimeout(timer);
                waiters.delete(check);
                done(found);
              };
              waiters.add(check);
              check();
            }),
          close: () => req.destroy(),
        }),
      );
    });
    req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
  });
}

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
    databaseUrl = schema.url;
    dropSchema = schema.drop;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-multi-'));
    copies = await startServers(2, {
      // The first copy writes the secrets the second reads from the shared data folder.
      oneByOne: true,
      env: { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, METRICS_PORT: '0', PAY_RECONCILE_SECONDS: '3600' },
    });
  }, 120_000);

  afterAll(async () => {
    await stopServers(copies);
    await dropSchema();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  it('delivers a message created on one copy to a stream held by the other', async () => {
    const [first, second] = copies as [ServerProcess, ServerProcess];
    const [code] = (await operator('gift-codes', 'create', '--kind', 'vip', '--days', '30')).split('\n');
    const buyer = await signIn(first, 'multi-buyer');
    const stream = await openStream(second, buyer.token);
    try {
      const redeemed = await call(first, 'app', { action: 'buy/useGiftCode', data: { code } }, buyer.token);
      expect(redeemed).toMatchObject({ code: 0 });
      expect(await stream.waitFor(/data: \{"kind":"message".*\n\n/)).toContain('"title"');
    } finally {
      stream.close();
    }
  }, 30_000);

  it("delivers an operator's message written from the command line to a stream on a copy", async () => {
    const [first, second] = copies as [ServerProcess, ServerProcess];
    const reader = await signIn(first, 'multi-reader');
    const stream = await openStream(second, reader.token);
    try {
      const longContent = '通知内容'.repeat(1_000); // over NOTIFY's payload limit
      await operator('messages', 'send', '--to', reader.uid, '--title', '停服通知', '--content', longContent);
      expect(await stream.waitFor(/data: .*停服通知.*\n\n/)).toContain(longContent);
    } finally {
      stream.close();
    }
  }, 30_000);

  it('counts one per-address limit across both copies', async () => {
    const { max } = RATE_LIMITS.signIn;
    const [first, second] = copies as [ServerProcess, ServerProcess];
    // Both tests above signed in once each, through the first copy.
    const earlier = 2;
    const codes: unknown[] = [];
    for (let i = earlier; i < max; i += 1) {
      const copy = i % 2 === 0 ? first : second;
      codes.push(
        (await call(copy, 'uni-id-cf', { action: 'loginByWeixin', params: { code: `sandbox:limit-${i}` } }))
          .code,
      );
    }
    expect(codes.every((code) => code === 0)).toBe(true);
    for (const copy of [first, second]) {
      const refused = await call(copy, 'uni-id-cf', {
        action: 'loginByWeixin',
        params: { code: 'sandbox:one-too-many' },
      });
      expect(refused.code).toBe('RATE_LIMITED');
    }
  });

  it('runs each periodic job on one copy only in a period', async () => {
    const jobs = ['payment-reconciliation', 'commission-release'];
    let runs: Map<string, number>[] = [];
    // Both copies have made their first pass once ran + skipped reaches two for each job.
    for (let tries = 0; tries < 100; tries += 1) {
      runs = await Promise.all(copies.map(jobRuns));
      const passes = (job: string) =>
        runs.reduce((sum, r) => sum + (r.get(`${job} ran`) ?? 0) + (r.get(`${job} skipped`) ?? 0), 0);
      if (jobs.every((job) => passes(job) >= 2)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const job of jobs) {
      const total = (outcome: string) => runs.reduce((sum, r) => sum + (r.get(`${job} ${outcome}`) ?? 0), 0);
      expect({ job, ran: total('ran'), skipped: total('skipped'), failed: total('failed') }).toEqual({
        job,
        ran: 1,
        skipped: 1,
        failed: 0,
      });
    }
  });
});
