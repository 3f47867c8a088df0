/**
 * Signing an operator in. An unknown login and a wrong password get the same answer after the
 * same work; wrong passwords and wrong codes count towards the lockout; a locked account is not
 * even checked until the lock ends. Once TOTP is on, no session opens without a current code.
 */
import type { DocumentStore } from '../db/types';
import { clearSignInFailures, lockedUntil, recordSignInFailure } from './operator-lockout';
import { operatorPasswordMatches } from './operator-passwords';
import { OPERATORS, type OperatorRecord } from './operator-records';
import { openOperatorSession, removeEndedSessions, type OpenedSession } from './operator-sessions';
import { acceptedSealedStep } from './operator-totp';
import type { TotpSeal } from './operator-totp-seal';
import { findOperatorByLogin, isOperatorLogin } from './operators';

export interface SignInAttempt {
  login: string;
  password: string;
  totp?: string;
}

export type SignInOutcome =
  | { ok: true; operator: OperatorRecord; opened: OpenedSession }
  | { ok: false; refusal: 'bad-credentials' | 'totp-required' | 'totp-invalid' | 'disabled' }
  | { ok: false; refusal: 'locked'; until: number };

async function failed(
  store: DocumentStore,
  operator: OperatorRecord,
  now: number,
  refusal: 'bad-credentials' | 'totp-invalid',
): Promise<SignInOutcome> {
  const until = await recordSignInFailure(store, operator._id, now);
  return until !== null ? { ok: false, refusal: 'locked', until } : { ok: false, refusal };
}

export async function signInOperator(
  store: DocumentStore,
  attempt: SignInAttempt,
  context: { now: number; ip: string; seal: TotpSeal },
): Promise<SignInOutcome> {
  const { now } = context;
  const operator = isOperatorLogin(attempt.login) ? await findOperatorByLogin(store, attempt.login) : null;
  const until = operator ? lockedUntil(operator, now) : null;
  if (until !== null) return { ok: false, refusal: 'locked', until };
  const matches = await operatorPasswordMatches(operator?.password_hash ?? null, attempt.password);
  if (!operator) return { ok: false, refusal: 'bad-credentials' };
  if (!matches) return failed(store, operator, now, 'bad-credentials');
  if (operator.disabled === true) return { ok: false, refusal: 'disabled' };
  if (operator.totp_secret !== undefined) {
    if (attempt.totp === undefined) return { ok: false, refusal: 'totp-required' };
    const step = acceptedSealedStep(
      context.seal,
      operator.totp_secret,
      attempt.totp,
      now,
      operator.totp_last_step,
    );
    if (step === null) return failed(store, operator, now, 'totp-invalid');
    // Guarded, so that two requests with the same code cannot both pass.
    const taken = await store.update(
      OPERATORS,
      { _id: operator._id, $or: [{ totp_last_step: null }, { totp_last_step: { $lt: step } }] },
      { totp_last_step: step },
    );
    if (taken === 0) return failed(store, operator, now, 'totp-invalid');
  }
  await clearSignInFailures(store, operator._id);
  await store.updateById(OPERATORS, operator._id, { last_sign_in_date: now });
  await removeEndedSessions(store, now);
  const opened = await openOperatorSession(store, operator._id, { now, ip: context.ip });
  return { ok: true, operator: { ...operator, last_sign_in_date: now }, opened };
}
