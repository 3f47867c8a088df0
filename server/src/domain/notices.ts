/**
 * Notices in the app's messages tab, written by operators: to one user (type 1) or to everybody
 * (type 2), with a payload that says what a tap opens. The record is written first, then pushed
 * to the open apps; a push that cannot go out costs nothing lasting, since the messages tab
 * reloads its list every time it is shown.
 */
import type { PushSender } from '../cluster/push-channel';
import type { DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import { MESSAGES } from './message-records';
import { isMainlandMobile } from './mobile';
import type { AuditSink } from './operator-audit';
import { ACCOUNTS, standingOf, type AccountRecord } from './user-accounts';

export const NOTICE_TITLE_MAX = 200;
export const NOTICE_CONTENT_MAX = 5_000;
/** What a tap on the notice opens in the app: the album, the bought list, the dealer centre. */
export const NOTICE_PAYLOAD_TYPES = ['BUY_ALBUM', 'BUY_VIP', 'BUY_DEALER'] as const;
export type NoticePayloadType = (typeof NOTICE_PAYLOAD_TYPES)[number];

export type NoticePayload = { type: 'BUY_ALBUM'; album_id: string } | { type: 'BUY_VIP' | 'BUY_DEALER' };

export interface NoticeDraft {
  /** null: everybody. */
  to: string | null;
  title: string;
  content: string;
  payload?: NoticePayload | undefined;
}

export function isNoticePayloadType(value: string): value is NoticePayloadType {
  return (NOTICE_PAYLOAD_TYPES as readonly string[]).includes(value);
}

/** The account a notice is for, named by its id or its bound mobile number; deleted ones are none. */
export async function findAddressee(
  store: DocumentStore,
  uidOrMobile: string,
): Promise<AccountRecord | null> {
  const wanted = uidOrMobile.trim();
  const account = isMainlandMobile(wanted)
    ? await store.findOne(ACCOUNTS, { mobile: wanted })
    : await store.findById(ACCOUNTS, wanted);
  return account && standingOf(account) !== 'deleted' ? account : null;
}

export type NoticeOutcome =
  | { sent: true; id: string; record: Record<string, unknown> }
  | { sent: false; refused: 'no-user' | 'no-album' | 'blank' };

export async function sendNotice(
  store: DocumentStore,
  push: PushSender | undefined,
  draft: NoticeDraft,
  now: number,
  audit: AuditSink,
): Promise<NoticeOutcome> {
  const title = draft.title.trim();
  const content = draft.content.trim();
  if (title === '' || content === '') return { sent: false, refused: 'blank' };
  const { payload } = draft;
  if (payload?.type === 'BUY_ALBUM' && !(await store.findById(ALBUMS, payload.album_id)))
    return { sent: false, refused: 'no-album' };
  const record: Record<string, unknown> = { title, content, read: false, timestamp: now };
  if (payload) record.payload = payload;
  if (draft.to !== null) {
    const account = await findAddressee(store, draft.to);
    if (!account) return { sent: false, refused: 'no-user' };
    Object.assign(record, { type: 1, uid: account._id });
  } else {
    record.type = 2;
  }
  const id = await store.insert(MESSAGES, record);
  const notice = { kind: 'message', msg_id: id, title, content, ...(payload ? { payload } : {}) };
  if (typeof record.uid === 'string') push?.send(record.uid, notice);
  else if (draft.to === null) push?.broadcast(notice);
  const sent = { _id: id, ...record };
  await audit({ action: 'messages.send', target: id, after: sent });
  return { sent: true, id, record: sent };
}
