/** The account record and the part of it a user gets to see. */
import type { DbRecord, UserInfo } from '@meroka/protocol';
import { USER_STATUS_DELETED } from '../../domain/user-accounts';

export { USER_STATUS_ACTIVE, USER_STATUS_DELETED } from '../../domain/user-accounts';

export const USERS = 'uni-id-users';

export interface DeviceInfo {
  push_clientid?: string;
  imei?: string;
  oaid?: string;
  idfa?: string;
}

export interface UserRecord extends DbRecord {
  nickname?: string;
  avatar_file?: { url?: string; name?: string };
  mobile?: string;
  inviter_uid?: string;
  invite_code?: string;
  register_date?: number;
  wx_openid?: string;
  wx_unionid?: string;
  apple_openid?: string;
  token_version?: number;
  device_info?: DeviceInfo;
  status?: number;
  last_login_date?: number;
}

/** Fields a user may see of their own record, beside name and number; everything else is the server's. */
const USER_INFO_FIELDS = ['inviter_uid', 'invite_code', 'register_date'] as const;

export function toUserInfo(user: UserRecord): UserInfo {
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

export function isActiveUser(user: UserRecord | null): user is UserRecord {
  return user !== null && user.status !== USER_STATUS_DELETED;
}
