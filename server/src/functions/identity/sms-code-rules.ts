/** The numbers and the hashing behind SMS codes. */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsCodeType } from './sms-providers/types';

export const SMS_CODE_LENGTH = 6;
export const SMS_CODE_TTL_MS = 10 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
/** Attempts a code survives; the fifth wrong one kills it. */
export const SMS_CODE_MAX_ATTEMPTS = 5;
/** The daily caps count sends over this rolling window. */
export const SMS_CAP_WINDOW_MS = 24 * 60 * 60 * 1000;
export const SMS_DAILY_CAP_PER_MOBILE = 10;
export const SMS_DAILY_CAP_PER_ADDRESS = 30;

export const SMS_CODE_TYPES: readonly SmsCodeType[] = ['login', 'bind'];

export function newSmsCode(): string {
  return String(randomInt(10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
}

/** Number and purpose are part of the hash: a code only ever proves what it was sent for. */
export function hashSmsCode(secret: string, mobile: string, type: SmsCodeType, code: string): string {
  return createHmac('sha256', secret).update(`${type}:${mobile}:${code}`).digest('hex');
}

export function smsCodeMatches(
  expectedHash: string,
  secret: string,
  mobile: string,
  type: SmsCodeType,
  code: string,
) {
  const actual = Buffer.from(hashSmsCode(secret, mobile, type, code), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
