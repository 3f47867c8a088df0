/**
 * Every refusal of the console's API as `{ code, message }` with its HTTP status: a route's own
 * `AdminFailure`, a body that is not JSON, too many requests, an unknown address below
 * `/api/admin`. Unexpected faults are logged with the request id and answered with nothing of
 * their detail.
 */
import { ADMIN_ERROR_CODES, type AdminError } from '@meroka/protocol/admin';
import type { FastifyError, FastifyInstance } from 'fastify';
import { AdminFailure } from './admin-failure';

const REQUEST_PROBLEMS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求的内容类型不受支持',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
};

export const INTERNAL_MESSAGE = '服务器出错了，请稍后再试';

export function registerConsoleErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AdminFailure) {
      const body: AdminError = { code: err.code, message: err.message };
      return reply.code(err.status).send(body);
    }
    const status = err.statusCode ?? 500;
    if (status === 429)
      return reply.code(429).send({ code: ADMIN_ERROR_CODES.tooMany, message: '操作太频繁，请稍后再试' });
    if (status >= 400 && status < 500)
      return reply.code(status).send({
        code: ADMIN_ERROR_CODES.badInput,
        message: REQUEST_PROBLEMS[err.code] ?? '请求内容不是有效的 JSON',
      });
    request.log.error({ err }, 'console request failed');
    return reply.code(500).send({ code: 'INTERNAL_ERROR', message: INTERNAL_MESSAGE, requestId: request.id });
  });
  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      code: ADMIN_ERROR_CODES.notFound,
      message: `没有这个接口：${request.method} ${request.url.split('?', 1)[0]?.slice(0, 200) ?? ''}`,
    }),
  );
}
