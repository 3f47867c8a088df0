/** A real server on a loopback port with a database of its own, for one browser test file. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { seedDemoIfEmpty } from '../../../server/src/admin/seed-demo';
import { loadConfig, type ServerConfig } from '../../../server/src/config';
import { buildServer } from '../../../server/src/http/server';

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Seed the demo catalogue before the first request. */
  seed?: boolean;
  env?: Record<string, string>;
}

/** A port nobody listens on now: the server must know its own address before it starts. */
async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-e2e-'));
  const port = await freeLoopbackPort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: baseUrl,
    DATA_DIR: dataDir,
    ...options.env,
  });
  const app = await buildServer({ config });
  if (options.seed) {
    const { database, files } = app.services;
    await seedDemoIfEmpty({ store: database.store, files, log: app.log });
  }
  await app.listen({ host: '127.0.0.1', port });
  return {
    baseUrl,
    dataDir,
    config,
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
