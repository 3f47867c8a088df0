/**
 * The built app under `/h5/`: pre-compressed files, hashed assets cached for good, the shell
 * and the service worker always revalidated.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function cacheControlFor(urlPath: string): string {
  return /\/assets\//.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

export async function registerStaticApp(app: FastifyInstance, appDistDir: string): Promise<void> {
  // `/h5` leads to `/h5/`; the browser keeps the `#` part across the redirect.
  app.get('/h5', (request, reply) => {
    const query = request.url.slice('/h5'.length);
    return reply.redirect(`/h5/${query}`, 301);
  });
  app.get('/', (_request, reply) => reply.redirect('/h5/', 302));

  if (!fs.existsSync(appDistDir)) {
    app.log.warn({ appDistDir }, 'the app is not built; /h5/ answers 503 until it is');
    app.get('/h5/*', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: appDistDir,
    prefix: '/h5/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
    },
  });
}
