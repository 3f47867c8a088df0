/**
 * Health for load balancers and orchestrators. `/api/health/live`: the process answers (restart it
 * if not). `/api/health/ready`: it can serve, its database answers (send it traffic if so); a
 * stopping server answers 503 to every request, this one included. `/api/health` stays as it was.
 */
import type { FastifyInstance } from 'fastify';

export function registerHealthRoutes(app: FastifyInstance, ready: () => Promise<void>): void {
  app.get('/api/health', async () => ({ code: 0, status: 'ok' }));
  app.get('/api/health/live', async () => ({ code: 0, status: 'ok' }));
  app.get('/api/health/ready', async (request, reply) => {
    try {
      await ready();
      return { code: 0, status: 'ready' };
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer');
      return reply.code(503).send({ code: 'NOT_READY', status: 'database unreachable' });
    }
  });
}
