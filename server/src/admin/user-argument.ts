/** The user an operator names on the command line: by account id, or by the bound mobile number. */
import type { DocumentStore } from '../db/types';
import { isMainlandMobile } from '../domain/mobile';
import { ACCOUNTS, type AccountRecord } from '../domain/user-accounts';
import { isActiveUser } from '../functions/identity/user-record';

/** The active account `uidOrMobile` names, or null when there is none (or it was deleted). */
export async function findNamedUser(
  store: DocumentStore,
  uidOrMobile: string,
): Promise<AccountRecord | null> {
  const user = isMainlandMobile(uidOrMobile)
    ? await store.findOne(ACCOUNTS, { mobile: uidOrMobile })
    : await store.findById(ACCOUNTS, uidOrMobile);
  return isActiveUser(user) ? user : null;
}
