/**
 * One JSON request to the cloud backend. Signs it with the stored session token, gives up after
 * the network time-out, and turns everything that is not an answer of the backend into a
 * `CloudTransportError`. A stored session the backend refuses is dropped and the request is sent
 * once more as a guest, so public screens load instead of failing on every call.
 */
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { clearStoredToken, tokenPairOf, validStoredToken } from './session-token';

/** Requests give up after this long, as every network operation of the app does. */
export const REQUEST_TIMEOUT_MS = 60_000;

export type TransportErrorCode = 'ENOTFOUND' | 'ETIMEDOUT' | 'EBADRESPONSE';

export interface CloudTransportError {
  errMsg: string;
  code: TransportErrorCode;
  /** HTTP status when the server answered with something that is not an envelope. */
  statusCode?: number;
}

let baseUrl = '';

/**
 * Answers the backend tagged as the same for every caller (home data), by request, so that the
 * next identical request can ask for them with `If-None-Match` and take 304 instead of the body.
 */
const taggedAnswers = new Map<string, { etag: string; answer: Record<string, unknown> }>();
const TAGGED_ANSWERS_KEPT = 20;

function keepTaggedAnswer(key: string, etag: string, answer: Record<string, unknown>): void {
  taggedAnswers.delete(key);
  taggedAnswers.set(key, { etag, answer: structuredClone(answer) });
  const oldest = taggedAnswers.keys().next();
  if (taggedAnswers.size > TAGGED_ANSWERS_KEPT && !oldest.done) taggedAnswers.delete(oldest.value);
}

/** Forgets the tagged answers (tests start from nothing). */
export function forgetTaggedAnswers(): void {
  taggedAnswers.clear();
}

/** Answers that refuse the token the request carried (a missing token has codes of its own). */
const REJECTED_SESSION_CODES: ReadonlySet<unknown> = new Set([
  SESSION_RESULT_CODES.tokenInvalid.code,
  SESSION_RESULT_CODES.tokenExpired.code,
  SESSION_RESULT_CODES.tokenRevoked.code,
  'TOKEN_INVALID',
  'TOKEN_INVALID_INVALID_CLIENTID',
  'TOKEN_INVALID_TOKEN_EXPIRED',
  'TOKEN_INVALID_WRONG_TOKEN',
]);

const sessionRejectedListeners = new Set<() => void>();

/** Called after a refused session was dropped from storage, before the request goes out again. */
export function onSessionRejected(listener: () => void): () => void {
  sessionRejectedListeners.add(listener);
  return () => sessionRejectedListeners.delete(listener);
}

function dropRejectedSession(): void {
  clearStoredToken();
  for (const listener of [...sessionRejectedListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('session-rejected listener failed', error);
    }
  }
}

/** Where `/api/...` lives; the app is served by the backend, so by default the same origin. */
export function setCloudBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export function isCloudTransportError(value: unknown): value is CloudTransportError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CloudTransportError).errMsg === 'string' &&
    typeof (value as CloudTransportError).code === 'string'
  );
}

function transportError(
  operation: string,
  code: TransportErrorCode,
  detail: string,
  statusCode?: number,
): CloudTransportError {
  const error: CloudTransportError = { errMsg: `${operation}:fail ${detail}`, code };
  if (statusCode !== undefined) error.statusCode = statusCode;
  return error;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * POSTs `body` to `path` and resolves with the answer object. A 2xx JSON object is an answer; so
 * is a JSON object with a `code` under any other status (the backend's refusals). Anything else
 * (no connection, time-out, a proxy's error page, an error without a code) rejects, so that a
 * broken answer can never pass for a success.
 */
export async function postJson(
  operation: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = validStoredToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const payload = JSON.stringify(body);
  const taggedKey = `${path}\n${payload}`;
  const tagged = taggedAnswers.get(taggedKey);
  if (tagged) headers['if-none-match'] = tagged.etag;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers,
      body: payload,
      signal: controller.signal,
    });
  } catch (cause) {
    clearTimeout(timer);
    if (controller.signal.aborted) throw transportError(operation, 'ETIMEDOUT', 'timeout');
    throw transportError(operation, 'ENOTFOUND', cause instanceof Error ? cause.message : String(cause));
  }

  if (response.status === 304 && tagged) {
    clearTimeout(timer);
    return structuredClone(tagged.answer);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  } finally {
    clearTimeout(timer);
  }
  if (controller.signal.aborted) throw transportError(operation, 'ETIMEDOUT', 'timeout');
  if (isPlainObject(answer) && (response.ok || (answer.code !== undefined && answer.code !== 0))) {
    if (token && REJECTED_SESSION_CODES.has(answer.code) && !tokenPairOf(answer)) {
      dropRejectedSession();
      return postJson(operation, path, body);
    }
    const etag = response.headers.get('etag');
    if (etag && response.ok) keepTaggedAnswer(taggedKey, etag, answer);
    return answer;
  }
  throw transportError(operation, 'EBADRESPONSE', `status ${response.status}`, response.status);
}
