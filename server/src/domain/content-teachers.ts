/**
 * Teachers (`mk-teacher`) and the lecturer link. An album's first teacher, when linked to an app
 * account, earns the lecturer's share of the album's sales (commissions.ts). The link decides only
 * who earns on sales made from now on: a share written earlier stays with whoever earned it, and
 * the lecturer mark put on that account's money record when it earned stays (dealers.ts), so an
 * unlinked lecturer can still withdraw what they earned. Changing the link therefore touches the
 * teacher record alone.
 */
import type { DbRecord } from '@meroka/protocol';
import { teacher } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { ACCOUNTS } from './user-accounts';

/** A deleted account is kept without its personal data; it can no longer earn. */
const DELETED_ACCOUNT_STATUS = 4;

export interface TeacherRecord extends DbRecord {
  name?: string;
  icon?: { url?: string };
  uid?: string;
}

export const TEACHERS = typedCollection<TeacherRecord>(teacher);

export interface AccountView {
  uid: string;
  nickname: string;
  mobile: string;
}

export interface TeacherView {
  _id: string;
  name: string;
  icon: string;
  lecturer: AccountView | null;
  albumCount: number;
  leadAlbumCount: number;
}

export interface TeacherFields {
  name: string;
  icon: string;
  lecturerUid: string | null;
}

export type TeacherSave =
  | { ok: true; id: string; before: TeacherRecord | null; after: TeacherRecord }
  | { ok: false; refusal: 'not-found' | 'no-account' };

function accountOf(user: DbRecord): AccountView {
  return {
    uid: user._id,
    nickname: typeof user.nickname === 'string' ? user.nickname : '',
    mobile: typeof user.mobile === 'string' ? user.mobile : '',
  };
}

async function openAccounts(
  store: DocumentStore,
  uids: readonly string[],
): Promise<Map<string, AccountView>> {
  if (uids.length === 0) return new Map();
  const users = await store.find(ACCOUNTS, {
    where: { _id: { $in: [...new Set(uids)] }, status: { $neq: DELETED_ACCOUNT_STATUS } },
    field: 'nickname,mobile',
  });
  return new Map(users.map((user) => [user._id, accountOf(user)]));
}

/** The open accounts bound to `mobile` (at most one, as numbers are unique). */
export async function findAccountsByMobile(store: DocumentStore, mobile: string): Promise<AccountView[]> {
  const users = await store.find(ACCOUNTS, {
    where: { mobile, status: { $neq: DELETED_ACCOUNT_STATUS } },
    field: 'nickname,mobile',
  });
  return users.map(accountOf);
}

export async function teacherViews(
  store: DocumentStore,
  records: readonly TeacherRecord[],
): Promise<TeacherView[]> {
  if (records.length === 0) return [];
  const ids = records.map((record) => record._id);
  const [accounts, albums] = await Promise.all([
    openAccounts(
      store,
      records.flatMap((record) => (typeof record.uid === 'string' && record.uid !== '' ? [record.uid] : [])),
    ),
    store.find(ALBUMS, {
      where: { $or: ids.map((id) => ({ teacher_ids: id })) },
      field: 'teacher_ids',
    }),
  ]);
  return records.map((record) => {
    const naming = albums.filter((album) => album.teacher_ids?.includes(record._id));
    return {
      _id: record._id,
      name: record.name ?? '',
      icon: typeof record.icon?.url === 'string' ? record.icon.url : '',
      lecturer: (record.uid && accounts.get(record.uid)) || null,
      albumCount: naming.length,
      leadAlbumCount: naming.filter((album) => album.teacher_ids?.[0] === record._id).length,
    };
  });
}

export async function listTeachers(
  store: DocumentStore,
  filter: { name?: string | undefined; skip: number; limit: number },
): Promise<{ items: TeacherView[]; total: number }> {
  const text = filter.name?.trim() ?? '';
  const where = text === '' ? {} : { name: { $contains: text, $ignoreCase: true } };
  const [records, total] = await Promise.all([
    store.find(TEACHERS, {
      where,
      orderby: 'name asc',
      skip: filter.skip,
      limit: filter.limit,
    }),
    store.count(TEACHERS, where),
  ]);
  return { items: await teacherViews(store, records), total };
}

/** Creates the teacher (`id` null) or changes it; a lecturer must be an open account. */
export async function saveTeacher(
  store: DocumentStore,
  id: string | null,
  fields: TeacherFields,
): Promise<TeacherSave> {
  return store.transaction(async (tx) => {
    const before = id === null ? null : await tx.findById(TEACHERS, id);
    if (id !== null && before === null) return { ok: false, refusal: 'not-found' };
    if (
      fields.lecturerUid !== null &&
      !(await openAccounts(tx, [fields.lecturerUid])).has(fields.lecturerUid)
    )
      return { ok: false, refusal: 'no-account' };
    const record = {
      name: fields.name.trim(),
      ...(fields.icon === '' ? {} : { icon: { url: fields.icon } }),
      ...(fields.lecturerUid === null ? {} : { uid: fields.lecturerUid }),
    };
    let savedId: string;
    if (id === null) savedId = await tx.insert(TEACHERS, record);
    else {
      const unset = [
        ...(fields.icon === '' ? ['icon'] : []),
        ...(fields.lecturerUid === null ? ['uid'] : []),
      ];
      await tx.updateById(TEACHERS, id, { $set: record, ...(unset.length > 0 ? { $unset: unset } : {}) });
      savedId = id;
    }
    const after = await tx.findById(TEACHERS, savedId);
    if (after === null) throw new Error(`teacher ${savedId} vanished inside its own transaction`);
    return { ok: true, id: savedId, before, after };
  });
}
