/**
 * Messages as stored: type 1 goes to one user, type 2 to everybody; each user's marks on a
 * broadcast (read, deleted) are a record of their own, so nobody's touch changes another's.
 */
import type { DbRecord } from '@meroka/protocol';
import { message, messageState } from '../db/schema/collections/listening';
import { typedCollection } from '../db/types';

export interface MessageRecord extends DbRecord {
  /** 1: to one user (`uid`); 2: to everybody. */
  type: number;
  /** The addressee of a type 1 message. */
  uid?: string;
  title: string;
  content: string;
  timestamp: number;
  read?: boolean;
  /** What a tap opens, e.g. `{ type: 'BUY_ALBUM', album_id }`. */
  payload?: { type: string; album_id?: string };
}

export interface MessageStateRecord extends DbRecord {
  msg_id: string;
  uid: string;
  read?: boolean;
  deleted?: boolean;
  add_date: number;
}

export const MESSAGES = typedCollection<MessageRecord>(message);
export const MESSAGE_STATES = typedCollection<MessageStateRecord>(messageState);
