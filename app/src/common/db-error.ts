/** What the app does when a database request fails: an invalid session leads to the login screen. */
import { DB_TOKEN_ERROR_CODES } from '@meroka/protocol';
import type { DbErrorEvent } from '@/cloud/database';
import { openLoginPage } from '../sign-in/open-login';

export function onDBError({ code, message }: DbErrorEvent): void {
  console.warn('database request failed', code, message);
  if ((DB_TOKEN_ERROR_CODES as readonly string[]).includes(code)) openLoginPage();
}
