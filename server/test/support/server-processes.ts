/**
 * Real server processes for tests of many copies: each copy is `server/src/main.ts` in a child
 * process with the environment the test gives it, listening on a free port. `startServers`
 * resolves once every copy answers `/api/health/ready`; `stopServers` ends them with SIGTERM.
 * Beside them: calls, sandbox sign-in, push streams and operator commands against the copies.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface ServerProcess {
  /** Which copy this is, from 0. */
  index: number;
  /** e.g. http://127.0.0.1:41234 */
  baseUrl: string;
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, waiting for it if need be. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Sends `signal` and resolves with the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  /** Given to every copy, over the defaults (a free port on loopback, SQLite, no demo seeding). */
  env?: Record<string, string>;
  /** Given to copy `index` over `env`. */
  envFor?: (index: number) => Record<string, string>;
  /** Start each copy once the one before is ready (e.g. when the first seeds the database). */
  oneByOne?: boolean;
}

function startOne(index: number, env: Record<string, string>): ServerProcess {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // SQLite in DATA_DIR unless the test names a database: never one the machine's environment names.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      SEED_DEMO: '0',
      NODE_ENV: 'test',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const wake of [...waiters]) wake();
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = READY_TIMEOUT_MS) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(text);
        if (found) return finish(() => resolve(found));
        if (ended) finish(() => reject(new Error(`copy ${index} ended before ${pattern}:\n${text}`)));
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`copy ${index} never wrote ${pattern}:\n${text}`))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      waiters.add(check);
      check();
    });

  return {
    index,
    baseUrl: '',
    output: () => text,
    waitForOutput,
    async stop(signal = 'SIGTERM') {
      if (!ended) child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

async function untilReady(copy: ServerProcess): Promise<ServerProcess> {
  const [, address] = await copy.waitForOutput(/Meroka is running: open (http:\/\/[^/\s]+)\/h5\//);
  const baseUrl = address ?? '';
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    const answer = await fetch(`${baseUrl}/api/health/ready`).catch(() => null);
    if (answer?.status === 200) return { ...copy, baseUrl };
    if (Date.now() > deadline) throw new Error(`copy ${copy.index} never became ready:\n${copy.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startServers(count: number, options: StartOptions = {}): Promise<ServerProcess[]> {
  const envOf = (index: number) => ({ ...options.env, ...options.envFor?.(index) });
  const started: ServerProcess[] = [];
  try {
    if (options.oneByOne) {
      for (let index = 0; index < count; index += 1) {
        const copy = startOne(index, envOf(index));
        started.push(copy);
        started[index] = await untilReady(copy);
      }
    } else {
      for (let index = 0; index < count; index += 1) started.push(startOne(index, envOf(index)));
      const ready = await Promise.all(started.map(untilReady));
      started.splice(0, started.length, ...ready);
    }
    return started;
  } catch (err) {
    await stopServers(started);
    throw err;
  }
}

export async function stopServers(copies: readonly ServerProcess[]): Promise<void> {
  await Promise.all(copies.map((copy) => copy.stop()));
}

/** A schema of its own on the PostgreSQL server at `baseUrl`, for copies to share; `drop` removes it. */
export async function freshPostgresSchema(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `multi_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

/** Calls function `name` on a copy, as the app does; answers the envelope. */
export async function callFunction(
  copy: ServerProcess,
  name: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${copy.baseUrl}/api/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** Signs in through the sandbox sign-in provider (the default outside production). */
export async function sandboxSignIn(
  copy: ServerProcess,
  id: string,
): Promise<{ uid: string; token: string }> {
  const result = await callFunction(copy, 'uni-id-cf', {
    action: 'loginByWeixin',
    params: { code: `sandbox:${id}` },
  });
  const info = result.userInfo as { _id?: unknown } | undefined;
  if (typeof result.token !== 'string' || typeof info?._id !== 'string')
    throw new Error(`no sign-in: ${JSON.stringify(result)}`);
  return { uid: info._id, token: result.token };
}

/** Runs an operator command with `env` (e.g. the copies' DATABASE_URL and DATA_DIR); answers its stdout. */
export async function runOperatorCommand(env: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, ...env } },
  );
  return stdout;
}

export interface PushStream {
  /** Everything received so far. */
  text(): string;
  /** The first `data:` frame containing `text` that arrived after position `from` of `text()`. */
  frameWith(text: string, from?: number, timeoutMs?: number): Promise<string>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens `/api/push/stream` on a copy; resolves once the server has answered. */
export function openPushStream(copy: ServerProcess, token: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${copy.baseUrl}/api/push/stream?token=${encodeURIComponent(token)}`, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`the stream answered ${res.statusCode}`));
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (received += chunk));
      const ended = new Promise<void>((done) => res.once('end', done));
      resolve({
        text: () => received,
        ended,
        async frameWith(text, from = 0, timeoutMs = 10_000) {
          const deadline = Date.now() + timeoutMs;
          for (;;) {
            const frame = received
              .slice(from)
              .split('\n\n')
              .find((f) => f.startsWith('data: ') && f.includes(text));
            if (frame) return frame;
            if (Date.now() > deadline) throw new Error(`no push with ${text} in:\n${received}`);
            await new Promise((r) => setTimeout(r, 25));
          }
        },
        close: () => req.destroy(),
      });
    });
    req.on('error', (err) => (err.message.includes('socket hang up') ? undefined : reject(err)));
  });
}
