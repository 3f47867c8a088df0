/** How requests appear in the log: never with the secrets some addresses carry. */
import type { FastifyRequest } from 'fastify';

// Session tokens ride in the push stream's address; signatures grant access to private files.
const SECRET_QUERY_KEYS = /([?&](?:token|sig)=)[^&#]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}
