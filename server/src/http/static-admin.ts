/**
 * The built operators' console under `/admin/`. Its screens are addresses of the console's own
 * router, so any path that is not a file gets the console's page; hashed assets are cached for
 * good, the page itself is always revalidated so that a new build is picked up at once.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { cacheControlFor } from './static-app';

const PREFIX = '/admin';

export async function registerStaticAdmin(app: FastifyInstance, adminDistDir: string): Promise<void> {
  app.get(PREFIX, (request, reply) => reply.redirect(`${PREFIX}/${request.url.slice(PREFIX.length)}`, 301));

  const indexFile = path.join(adminDistDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.warn({ adminDistDir }, 'the console is not built; /admin/ answers 503 until it is');
    app.get(`${PREFIX}/*`, (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run npm run build --workspace admin.'),
    );
    return;
  }

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: adminDistDir,
        prefix: '/',
        // The app's static files already decorate the reply.
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          res.setHeader('Cache-Control', cacheControlFor(filePath));
        },
      });
      scope.setNotFoundHandler((request, reply) => {
        const wantsPage = request.method === 'GET' || request.method === 'HEAD';
        // A missing asset is a real 404: answering it with the page would hide a stale build.
        if (!wantsPage || request.url.startsWith(`${PREFIX}/assets/`)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        }
        return reply
          .header('Cache-Control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(indexFile));
      });
    },
    { prefix: PREFIX },
  );
}
