/**
 * Sending and checking SMS codes. One code record per number: a new send replaces the old
 * code, whatever it was for. Nothing here looks at accounts, so the answer to a send is the
 * same whether or not the number belongs to someone.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DocumentStore } from '../../db/types';
import { isMainlandMobile } from '../../domain/mobile';
import { SMS_CODES, SMS_SEND_LOG, type SmsCodeRecord } from '../../domain/sms-code-records';
import { identityError } from './errors';
import {
  SMS_CAP_WINDOW_MS,
  SMS_CODE_MAX_ATTEMPTS,
  SMS_CODE_TTL_MS,
  SMS_DAILY_CAP_PER_ADDRESS,
  SMS_DAILY_CAP_PER_MOBILE,
  SMS_RESEND_INTERVAL_MS,
  hashSmsCode,
  newSmsCode,
  smsCodeMatches,
} from './sms-code-rules';
import { smsFailureForLog } from './sms-providers/failure-log';
import type { SmsCodeType, SmsProvider } from './sms-providers/types';

export interface SmsCodeDeps {
  store: DocumentStore;
  now(): number;
  secret: string;
  provider: SmsProvider;
  log: FastifyBaseLogger;
}

async function latestCode(store: DocumentStore, mobile: string): Promise<SmsCodeRecord | null> {
  const [latest] = await store.find(SMS_CODES, {
    where: { mobile },
    orderby: 'add_date desc',
    limit: 1,
  });
  return latest ?? null;
}

/** Checks the caps, stores the new code's hash and logs the send, all or nothing. */
async function recordSend(
  store: DocumentStore,
  now: number,
  send: { mobile: string; type: SmsCodeType; codeHash: string; clientIp: string },
): Promise<string> {
  return store.transaction(async (tx) => {
    // The caps and the first code of a number are counted, then written: sends racing for one
    // address or one number take turns (always address first, so two sends never wait on each other).
    await tx.lock(`sms-send-ip:${send.clientIp}`);
    await tx.lock(`sms-send-mobile:${send.mobile}`);
    const since = now - SMS_CAP_WINDOW_MS;
    const byAddress = await tx.count(SMS_SEND_LOG, { ip: send.clientIp, add_date: { $gt: since } });
    if (byAddress >= SMS_DAILY_CAP_PER_ADDRESS) throw identityError('smsAddressDailyCap');
    const byMobile = await tx.count(SMS_SEND_LOG, { mobile: send.mobile, add_date: { $gt: since } });
    if (byMobile >= SMS_DAILY_CAP_PER_MOBILE) throw identityError('smsMobileDailyCap');

    const fresh = {
      type: send.type,
      code_hash: send.codeHash,
      expire_date: now + SMS_CODE_TTL_MS,
      attempts: 0,
      used: false,
      ip: send.clientIp,
      add_date: now,
    };
    const previous = await latestCode(tx, send.mobile);
    let codeId: string;
    if (previous) {
      // Guarded on the previous send time, so two sends racing for one number cannot both pass.
      const replaced = await tx.update(
        SMS_CODES,
        { _id: previous._id, add_date: { $lte: now - SMS_RESEND_INTERVAL_MS } },
        { $set: fresh },
      );
      if (replaced === 0) throw identityError('smsTooFrequent');
      codeId = previous._id;
    } else {
      codeId = await tx.insert(SMS_CODES, { mobile: send.mobile, ...fresh });
    }
    await tx.insert(SMS_SEND_LOG, { mobile: send.mobile, ip: send.clientIp, add_date: now });
    await tx.remove(SMS_SEND_LOG, { add_date: { $lte: since } });
    return codeId;
  });
}

export async function sendSmsCode(
  deps: SmsCodeDeps,
  request: { mobile: string; type: SmsCodeType; clientIp: string },
): Promise<void> {
  const { mobile, type, clientIp } = request;
  if (!isMainlandMobile(mobile)) throw identityError('mobileInvalid');
  const now = deps.now();
  const code = newSmsCode();
  const codeHash = hashSmsCode(deps.secret, mobile, type, code);
  const codeId = await recordSend(deps.store, now, { mobile, type, codeHash, clientIp });

  try {
    await deps.provider.send({ mobile, code, type }, deps.log);
  } catch (err) {
    // Nothing reached the phone: take the send back so the user may try again at once.
    const failure = smsFailureForLog(err, { mobile, code });
    deps.log.error({ failure, provider: deps.provider.name }, 'SMS provider refused a code');
    await deps.store.transaction(async (tx) => {
      await tx.remove(SMS_CODES, { _id: codeId, code_hash: codeHash });
      await tx.remove(SMS_SEND_LOG, { mobile, ip: clientIp, add_date: now });
    });
    throw identityError('smsSendFailed');
  }
}

/**
 * Accepts `code` once for `mobile` and `type`, or throws. Every check takes one attempt up
 * front with a guarded increment, so parallel guesses cannot get past the attempt limit.
 */
export async function consumeSmsCode(
  deps: Pick<SmsCodeDeps, 'store' | 'now' | 'secret'>,
  request: { mobile: string; type: SmsCodeType; code: string },
): Promise<void> {
  const { mobile, type, code } = request;
  if (!isMainlandMobile(mobile)) throw identityError('mobileInvalid');
  const record = await latestCode(deps.store, mobile);
  if (!record || record.type !== type || record.used || record.expire_date <= deps.now()) {
    throw identityError('smsCodeInvalid');
  }
  if (record.attempts >= SMS_CODE_MAX_ATTEMPTS) throw identityError('smsCodeAttemptsExceeded');

  const unspent = { _id: record._id, code_hash: record.code_hash, used: false };
  const claimed = await deps.store.update(
    SMS_CODES,
    { ...unspent, attempts: { $lt: SMS_CODE_MAX_ATTEMPTS } },
    { $inc: { attempts: 1 } },
  );
  if (claimed === 0) throw identityError('smsCodeAttemptsExceeded');

  if (!smsCodeMatches(record.code_hash, deps.secret, mobile, type, code)) {
    if (record.attempts + 1 >= SMS_CODE_MAX_ATTEMPTS) throw identityError('smsCodeAttemptsExceeded');
    throw identityError('smsCodeWrong');
  }
  const spent = await deps.store.update(SMS_CODES, unspent, { $set: { used: true } });
  if (spent === 0) throw identityError('smsCodeInvalid');
}
