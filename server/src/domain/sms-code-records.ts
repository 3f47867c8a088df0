/**
 * SMS codes as stored: one code record per number (only its hash), and a log of every send that
 * the daily caps per number and per client address count.
 */
import type { DbRecord } from '@meroka/protocol';
import { smsCode, smsSendLog } from '../db/schema/collections/accounts';
import { typedCollection } from '../db/types';

/** What a code was sent for; a code proves nothing for the other purpose. */
export type SmsCodeType = 'login' | 'bind';

export interface SmsCodeRecord extends DbRecord {
  mobile: string;
  type: SmsCodeType;
  code_hash: string;
  expire_date: number;
  attempts: number;
  used: boolean;
  ip: string;
  add_date: number;
}

export interface SmsSendRecord extends DbRecord {
  mobile: string;
  ip: string;
  add_date: number;
}

export const SMS_CODES = typedCollection<SmsCodeRecord>(smsCode);
export const SMS_SEND_LOG = typedCollection<SmsSendRecord>(smsSendLog);
