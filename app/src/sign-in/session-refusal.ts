/** A database refusal for the session: the call layer has already sent the user to the login screen. */
import { DB_TOKEN_ERROR_CODES } from '@meroka/protocol';
import { DbError } from '@/cloud/db-error';

export function isSessionRefusal(error: unknown): boolean {
  return error instanceof DbError && (DB_TOKEN_ERROR_CODES as readonly string[]).includes(error.code);
}
