/** An app account beside a money record, as the console's contracts carry it. */
import type { AccountName } from '../domain/account-names';

export function accountBriefOf(account: AccountName): { uid: string; nickname: string; mobile: string } {
  return { uid: account.uid, nickname: account.nickname ?? '', mobile: account.mobile ?? '' };
}
