/** The user an operator names on the command line: by account id, or by the bound mobile number. */
import type { DocumentStore } from '../db/types';
import { isMainlandMobile } from '../domain/mobile';
import { isActiveUser, USERS, type UserRecord } from '../functions/identity/user-record';

/** The active account `uidOrMobile` names, or null when there is none (or it was deleted). */
export async function findNamedUser(store: DocumentStore, uidOrMobile: string): Promise<UserRecord | null> {
  const user = isMainlandMobile(uidOrMobile)
    ? await store.findOne<UserRecord>(USERS, { mobile: uidOrMobile })
    : await store.findById<UserRecord>(USERS, uidOrMobile);
  return isActiveUser(user) ? user : null;
}
