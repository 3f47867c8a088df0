/** The Fastify app of one server process. `main.ts` only reads settings and listens. */
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { registerSecurityHeaders } from './security';
import { registerStaticApp } from './static-app';

export interface BuildServerOptions {
  config: ServerConfig;
  logger?: boolean;
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });

  await registerSecurityHeaders(app);
  app.get('/api/health', async () => ({ code: 0, status: 'ok' }));
  await registerStaticApp(app, config.appDistDir);

  return app;
}
