/**
 * What the server answers when a request fails before or outside a route's own handling: a body
 * that is not JSON, too large or of the wrong type, a body that breaks its schema, an unknown
 * address, or an unexpected fault. Each answer is in the envelope of the route family, with a
 * clear message; faults are logged with the request id and answered without details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FUNCTION_ERROR_CODES, INTERNAL_ERROR_MESSAGE, isDbError } from '../errors';

type Family = 'db' | 'fn' | 'other';

function familyOf(url: string): Family {
  if (url === '/api/db' || url.startsWith('/api/db?')) return 'db';
  if (url.startsWith('/api/fn/')) return 'fn';
  return 'other';
}

const REQUEST_PROBLEMS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求的内容类型必须是 application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体不能超过 1 MB',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

function problemOf(err: FastifyError): string {
  if (err.validation) return `请求格式不正确：${err.message}`;
  if (err.code in REQUEST_PROBLEMS) return REQUEST_PROBLEMS[err.code] ?? err.message;
  // Body parser failures (invalid JSON, `__proto__` keys) arrive as a 400 with a SyntaxError-ish message.
  return '请求体不是有效的 JSON';
}

/** A request problem in the answer shape of its route family. */
function requestProblem(family: Family, message: string): Record<string, unknown> {
  if (family === 'db') return { code: 'VALIDATION_ERROR', message };
  if (family === 'fn') return { code: FUNCTION_ERROR_CODES.invalidRequest, msg: message };
  return { code: FUNCTION_ERROR_CODES.invalidRequest, message };
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const family = familyOf(request.url);
    if (isDbError(err)) return reply.code(200).send({ code: err.code, message: err.message });

    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(requestProblem(family, '操作太频繁，请稍后再试'));
    if (status >= 400 && status < 500) {
      // Schema violations are input errors: the envelope with HTTP 200, like every other refusal.
      const code = err.validation && family !== 'other' ? 200 : status;
      return reply.code(code).send(requestProblem(family, problemOf(err)));
    }

    request.log.error({ err }, 'request failed');
    const body =
      family === 'fn'
        ? { code: FUNCTION_ERROR_CODES.internal, msg: INTERNAL_ERROR_MESSAGE, requestId: request.id }
        : { code: 'INTERNAL_ERROR', message: INTERNAL_ERROR_MESSAGE, requestId: request.id };
    return reply.code(500).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const family = familyOf(request.url);
    const message = `没有这个地址：${request.method} ${request.url.split('?', 1)[0]?.slice(0, 200) ?? ''}`;
    if (family === 'fn')
      return reply.code(404).send({ code: FUNCTION_ERROR_CODES.unknownFunction, msg: message });
    return reply.code(404).send({ code: 'NOT_FOUND', message });
  });
}
