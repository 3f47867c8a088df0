/**
 * What a failed SMS send may put in the log. SMS services' errors carry the request they failed
 * on (the number, the code in the template parameters, the signed query), and pino writes every
 * field of an error it is given; so only the failure's kind, service code and message go out,
 * with the number masked and the code blanked wherever they appear.
 */
import { maskMobile } from '../../../domain/mobile';
import type { SmsCodeMessage } from './types';

export interface SmsFailureLog {
  type: string;
  message: string;
  /** The service's own error code, e.g. `isv.BUSINESS_LIMIT_CONTROL`. */
  code?: string;
  statusCode?: number;
}

const ANY_MAINLAND_MOBILE = /(?<!\d)1[3-9]\d{9}(?!\d)/g;

function redact(text: string, sent: Pick<SmsCodeMessage, 'mobile' | 'code'>): string {
  let clean = text;
  if (sent.code !== '') clean = clean.split(sent.code).join('******');
  if (sent.mobile !== '') clean = clean.split(sent.mobile).join(maskMobile(sent.mobile));
  return clean.replace(ANY_MAINLAND_MOBILE, (mobile) => maskMobile(mobile));
}

export function smsFailureForLog(err: unknown, sent: Pick<SmsCodeMessage, 'mobile' | 'code'>): SmsFailureLog {
  if (!(err instanceof Error)) return { type: typeof err, message: 'not an Error' };
  const failure: SmsFailureLog = { type: redact(err.name, sent), message: redact(err.message, sent) };
  const { code, statusCode } = err as { code?: unknown; statusCode?: unknown };
  if (typeof code === 'string' || typeof code === 'number') failure.code = redact(String(code), sent);
  if (typeof statusCode === 'number') failure.statusCode = statusCode;
  return failure;
}
