/** The coded errors of the server, in one place. Tests assert codes, never message texts. */
import type { DbErrorCode } from '@meroka/protocol';

/** A refusal of the document database, answered as `{ code, message }` with HTTP 200. */
export class DbError extends Error {
  readonly code: DbErrorCode;
  /** Where in the offending text the problem was found (condition, field or order strings). */
  readonly position: number | undefined;

  constructor(code: DbErrorCode, message: string, position?: number) {
    super(message);
    this.name = 'DbError';
    this.code = code;
    this.position = position;
  }
}

export function isDbError(err: unknown): err is DbError {
  return err instanceof DbError;
}

/**
 * A failure a cloud function answers with: `{ code, msg }` (and `errCode` for the identity
 * service). Thrown by action handlers, turned into the result envelope by the dispatcher.
 */
export class ActionError extends Error {
  readonly code: number | string;
  readonly errCode: string | undefined;

  constructor(code: number | string, msg: string, errCode?: string) {
    super(msg);
    this.name = 'ActionError';
    this.code = code;
    this.errCode = errCode;
  }
}

/** Failures the function dispatcher answers itself, before or around an action's handler. */
export const FUNCTION_ERROR_CODES = {
  unknownFunction: 'FUNCTION_NOT_FOUND',
  unknownAction: 'ACTION_NOT_FOUND',
  invalidParams: 'INVALID_PARAM',
  invalidRequest: 'INVALID_REQUEST',
  rateLimited: 'RATE_LIMITED',
  internal: 'INTERNAL_ERROR',
} as const;

/** What a caller is told of an unexpected failure; the details go to the log only. */
export const INTERNAL_ERROR_MESSAGE = '服务器开小差了，请稍后再试';
