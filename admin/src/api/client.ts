/**
 * The console's one way to the server: a call names a contract of `@meroka/protocol/admin` and
 * hands over what it declares, and gets back its typed answer. The session cookie travels by
 * itself; the CSRF token of the session goes along on every changing request.
 */
import { CSRF_HEADER, type AdminMethod } from '@meroka/protocol/admin';
import type { Static, TSchema } from '@sinclair/typebox';
import { AdminCallError, NETWORK_FAILURE, failureFromAnswer, reportFailure } from './failure';
import { adminUrl } from './url';

export { AdminCallError, installAdminClientHooks } from './failure';

export interface AdminCallOptions {
  /** Leave the refusal to the caller: no message is shown (a 401 still leads to sign-in). */
  quiet?: boolean;
  signal?: AbortSignal;
}

let csrfToken = '';

/** The session's CSRF token, handed over by the session store when it signs in or reloads. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function csrfHeaders(method: string): Record<string, string> {
  return method === 'GET' || !csrfToken ? {} : { [CSRF_HEADER]: csrfToken };
}

interface InputParts {
  params?: Readonly<Record<string, unknown>>;
  query?: Readonly<Record<string, unknown>>;
  body?: unknown;
}

/**
 * A contract as calls see it. Its parts are left `unknown` here on purpose: typed against the
 * protocol's own constraint (any TypeBox schema), the compiler would work out what an arbitrary
 * schema's values look like for every call's literals, and gives up on bodies with unions.
 */
export interface CallableRoute {
  method: AdminMethod;
  path: string;
  params: unknown;
  query: unknown;
  body: unknown;
  answer: TSchema;
}

type InputPart<K extends string, S> = [S] extends [TSchema]
  ? { [P in K]: Static<S> }
  : { [P in K]?: undefined };

/** What a call hands over: only the parts its contract declares. */
export type AdminCallInput<C extends CallableRoute> = InputPart<'params', C['params']> &
  InputPart<'query', C['query']> &
  InputPart<'body', C['body']>;
export type AdminCallAnswer<C extends CallableRoute> = Static<C['answer']>;

/** Throws `AdminCallError` after reporting it (see `AdminCallOptions.quiet`). */
export function adminCall<C extends CallableRoute>(
  contract: C,
  input: AdminCallInput<C>,
  options?: AdminCallOptions,
): Promise<AdminCallAnswer<C>>;
// The contract types the callers; building the request needs only the plain parts.
export async function adminCall(
  contract: CallableRoute,
  input: InputParts,
  options: AdminCallOptions = {},
): Promise<unknown> {
  const { params, query, body } = input;
  const url = adminUrl(contract.path, params, query);
  const headers: Record<string, string> = { accept: 'application/json', ...csrfHeaders(contract.method) };
  const init: RequestInit = { method: contract.method, credentials: 'same-origin', headers };
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  if (options.signal) init.signal = options.signal;

  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') throw err;
    throw reportFailure(NETWORK_FAILURE, options);
  }
  const text = await response.text();
  if (!response.ok) throw reportFailure(failureFromAnswer(response.status, text), options);
  // The server cut the answer to the contract's schema before sending it.
  return JSON.parse(text || 'null');
}

export function isAdminCallError(err: unknown, code?: string): err is AdminCallError {
  return err instanceof AdminCallError && (code === undefined || err.code === code);
}
