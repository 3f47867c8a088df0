/** How a database request fails: the backend's error name, or NETWORK_ERROR when no answer came. */
import type { DbErrorCode } from '@meroka/protocol';

export type DbClientErrorCode = DbErrorCode | 'NETWORK_ERROR';

export class DbError extends Error {
  readonly code: DbClientErrorCode;

  constructor(code: DbClientErrorCode, message: string) {
    super(message);
    this.name = 'DbError';
    this.code = code;
  }
}
