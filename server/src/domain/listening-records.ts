/**
 * What each listener leaves behind as stored: the history (one entry per album, renewed on each
 * listen), the collection of albums and courses kept, and the feedback sent.
 */
import type { DbRecord } from '@meroka/protocol';
import { albumCollection, albumHistory, feedback } from '../db/schema/collections/listening';
import { typedCollection } from '../db/types';

export interface HistoryRecord extends DbRecord {
  uid: string;
  album_id: string;
  course_id?: string;
  add_date: number;
  /** Read through listen-points, which checks the shape a device sent. */
  resume?: unknown;
  progress?: unknown;
}

export interface CollectedRecord extends DbRecord {
  uid: string;
  /** An album kept as a whole; otherwise one course of it. */
  is_album: boolean;
  album_id?: string;
  course_id?: string;
  add_date: number;
}

export interface FeedbackRecord extends DbRecord {
  uid?: string;
  content: string;
  contact?: string;
  ip: string;
  add_date: number;
}

export const ALBUM_HISTORY = typedCollection<HistoryRecord>(albumHistory);
export const ALBUM_COLLECTIONS = typedCollection<CollectedRecord>(albumCollection);
export const FEEDBACK = typedCollection<FeedbackRecord>(feedback);
