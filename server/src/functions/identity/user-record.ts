/** The part of an account record a user gets to see. */
import type { UserInfo } from '@meroka/protocol';
import { USER_STATUS_DELETED, type AccountRecord } from '../../domain/user-accounts';

export { USER_STATUS_ACTIVE, USER_STATUS_DELETED } from '../../domain/user-accounts';

/** Fields a user may see of their own record, beside name and number; everything else is the server's. */
const USER_INFO_FIELDS = ['inviter_uid', 'invite_code', 'register_date'] as const;

export function toUserInfo(user: AccountRecord): UserInfo {
  const info: UserInfo = { _id: user._id, nickname: user.nickname ?? '', mobile: user.mobile ?? '' };
  for (const field of USER_INFO_FIELDS) {
    if (user[field] !== undefined) Object.assign(info, { [field]: user[field] });
  }
  // A picture without its address has nothing to show.
  const avatar = user.avatar_file;
  if (avatar?.url)
    info.avatar_file = { url: avatar.url, ...(avatar.name === undefined ? {} : { name: avatar.name }) };
  return info;
}

export function isActiveUser(user: AccountRecord | null): user is AccountRecord {
  return user !== null && user.status !== USER_STATUS_DELETED;
}
