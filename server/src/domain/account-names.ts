/**
 * The names operators read beside money records: each account's nickname and mobile number, in
 * one read for a page of records. A record whose account is gone keeps its id.
 */
import type { DocumentStore } from '../db/types';
import { ACCOUNTS } from './user-accounts';

export interface AccountName {
  uid: string;
  nickname?: string | undefined;
  mobile?: string | undefined;
}

/** A function from account id to its name, for the ids given. */
export async function accountNames(
  store: DocumentStore,
  uids: readonly string[],
): Promise<(uid: string) => AccountName> {
  const distinct = [...new Set(uids)];
  const found =
    distinct.length === 0
      ? []
      : await store.find(ACCOUNTS, { where: { _id: { $in: distinct } }, field: 'nickname,mobile' });
  const byId = new Map(found.map((account) => [account._id, account]));
  return (uid) => {
    const account = byId.get(uid);
    return { uid, nickname: account?.nickname, mobile: account?.mobile };
  };
}
