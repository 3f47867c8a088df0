/**
 * `POST /api/db`: one client request to the document database, under its access rules. Rule
 * and input errors answer `{ code, message }` with HTTP 200; nothing of SQL or stacks leaks.
 */
import type { FastifyInstance } from 'fastify';
import type { DbErrorCode, DbRequest, DbResponse } from '@meroka/protocol';
import type { DocumentDatabase } from '../db/types';
import { INTERNAL_ERROR_MESSAGE, isDbError } from '../errors';
import { sessionOf, type SessionFailure } from './caller';
import { dbRequestSchema } from './db-request-schema';

const SESSION_FAILURES: Record<SessionFailure, { code: DbErrorCode; message: string }> = {
  invalid: { code: 'TOKEN_INVALID_WRONG_TOKEN', message: '登录信息无效，请重新登录' },
  expired: { code: 'TOKEN_INVALID_TOKEN_EXPIRED', message: '登录已过期，请重新登录' },
  revoked: { code: 'TOKEN_INVALID', message: '登录已失效，请重新登录' },
};

export async function registerDbRoute(app: FastifyInstance, database: DocumentDatabase): Promise<void> {
  app.post<{ Body: DbRequest }>('/api/db', { schema: { body: dbRequestSchema } }, async (request) => {
    const { failure, caller, renewed } = sessionOf(request);
    if (failure !== null) return SESSION_FAILURES[failure];

    let answer: DbResponse;
    try {
      answer = await database.execute(request.body, caller);
    } catch (err) {
      if (!isDbError(err)) {
        request.log.error(
          { err, collection: request.body.collection, op: request.body.op },
          'database request failed',
        );
        return { code: 'INTERNAL_ERROR', message: INTERNAL_ERROR_MESSAGE, requestId: request.id };
      }
      answer = { code: err.code, message: err.message };
      if (err.position !== undefined) Object.assign(answer, { position: err.position });
    }
    // The app's database client raises its token-refresh event from these two.
    if (renewed) return { ...answer, token: renewed.token, tokenExpired: renewed.tokenExpired };
    return answer;
  });
}
