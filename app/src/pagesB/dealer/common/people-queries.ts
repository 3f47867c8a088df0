/**
 * The two people lists of the programme: fans (accounts that name the user as inviter) and the
 * team (dealers the user brought in). The team count includes inactive dealers; the list shows
 * only active ones, so the count can exceed the rows.
 */
import type { DbRecord } from '@meroka/protocol';
import { formatDate, formatDateTime } from '@/utils/date';
import { NO_NICKNAME } from './dealer-record';

export const PEOPLE_PAGE_SIZE = 10;
export const DEFAULT_AVATAR = '/static/uni-center/defaultAvatarUrl.png';

interface Person {
  nickname?: string;
  avatar_file?: { url?: string; name?: string };
}

export interface PersonRow {
  id: string;
  nickname: string;
  /** The avatar's own address (a cloud file id or an address), '' for the default avatar. */
  avatarUrl: string;
  time: string;
}

export interface PeopleKind {
  title: string;
  unit: string;
  count: { collection: string; where: string };
  list: { collection: string; where: string; field: string; orderby: string };
  row(record: DbRecord): PersonRow;
}

function personRow(id: string, person: Person | undefined, time: string): PersonRow {
  return {
    id,
    nickname: person?.nickname || NO_NICKNAME,
    avatarUrl: person?.avatar_file?.url ?? '',
    time,
  };
}

export const FANS: PeopleKind = {
  title: '我的粉丝',
  unit: '人',
  count: { collection: 'uni-id-users', where: 'inviter_uid==$env.uid' },
  list: {
    collection: 'uni-id-users',
    where: 'inviter_uid==$env.uid',
    field: 'nickname,avatar_file,register_date',
    orderby: 'register_date desc',
  },
  row: (record) =>
    personRow(record._id, record as Person, formatDateTime(record.register_date as number | undefined)),
};

export const TEAM: PeopleKind = {
  title: '我的团队',
  unit: '组',
  count: { collection: 'mk-dealer', where: 'invite_uid==$env.uid' },
  list: {
    collection: 'mk-dealer,uni-id-users',
    where: 'invite_uid==$env.uid && enable==true',
    field: 'add_date,uid{nickname,avatar_file}',
    orderby: 'add_date desc',
  },
  row: (record) => {
    const members = record.uid;
    const member = Array.isArray(members) ? (members[0] as Person | undefined) : undefined;
    return personRow(record._id, member, `${formatDate(record.add_date as number | undefined)}加入`);
  },
};
