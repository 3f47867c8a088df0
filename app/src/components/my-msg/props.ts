import type { DbRecord } from '@meroka/protocol';
import type { MessagePayload } from '@/components/my-msg/msg-payload';

/** A notice of `mk-msg` as the messages tab lists it. */
export type MessageRecord = DbRecord & {
  uid?: string;
  /** 1: to one user; 2: to everybody. */
  type?: number;
  title?: string;
  content?: string;
  timestamp?: number;
  read?: boolean;
  payload?: MessagePayload;
};

export interface MyMsgProps {
  item: MessageRecord;
}
