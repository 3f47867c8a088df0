/**
 * The last user summary ("user/getUserInfoSum"), kept on the device under `userInfoSum` so the
 * user centre shows it at once and the membership page can read it. It belongs to one account:
 * signing out forgets it, and signing in as somebody else must not show the previous person.
 */
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage';
import type { UserRecord } from '@/store';

export const USER_INFO_SUM_KEY = 'userInfoSum';

export interface UserSummary {
  userInfo?: UserRecord;
  isVip?: boolean;
  isDealer?: boolean;
  vipData?: { vipCardUrl?: string; vipInfo?: unknown };
  btnData?: { btnPartnerUrl?: string; btnInviteUrl?: string };
  [field: string]: unknown;
}

function isSummary(value: unknown): value is UserSummary {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readCachedSummary(): UserSummary | null {
  const stored = getStorageSync(USER_INFO_SUM_KEY);
  return isSummary(stored) ? stored : null;
}

/** Written without waiting; a refused write only costs the instant display next time. */
export function writeCachedSummary(summary: UserSummary): void {
  void setStorage({ key: USER_INFO_SUM_KEY, data: summary }).catch(() => undefined);
}

export function forgetCachedSummary(): void {
  removeStorageSync(USER_INFO_SUM_KEY);
}

/** After a sign-in: a summary of another account (or of nobody known) goes. */
export function forgetCachedSummaryUnlessOf(uid: unknown): void {
  const cached = readCachedSummary();
  if (cached && (typeof uid !== 'string' || cached.userInfo?._id !== uid)) forgetCachedSummary();
}
