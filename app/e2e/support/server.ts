/** A real server on a loopback port with a database of its own, for one browser test file. */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../../../server/src/config';
import { buildServer } from '../../../server/src/http/server';

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-e2e-'));
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...env });
  const app = await buildServer({ config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the test server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    baseUrl,
    dataDir,
    config: { ...config, port: address.port, publicUrl: baseUrl },
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
