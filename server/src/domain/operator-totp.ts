/**
 * Time-based one-time codes (RFC 6238: six digits, 30-second steps) from an authenticator app.
 * A code one step early or late still counts, for phones whose clocks drift; a step once used is
 * never taken again, so a code seen over a shoulder is worth nothing afterwards.
 */
import type { AdminRole } from '@meroka/protocol/admin';
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { DocumentStore } from '../db/types';
import type { AuditSink } from './operator-audit';
import { OPERATORS, type OperatorRecord } from './operator-records';
import { endOperatorSessions } from './operator-sessions';
import type { TotpSeal } from './operator-totp-seal';

const ISSUER = 'Meroka';
const TOLERANCE_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(login: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: login, secret });
}

/** The time step `code` is valid for at `now`, or null; a step up to `lastStep` is refused. */
export function acceptedTotpStep(
  secret: string,
  code: string,
  now: number,
  lastStep: number | undefined,
): number | null {
  try {
    const result = verifySync({
      secret,
      token: code,
      epoch: Math.floor(now / 1000),
      epochTolerance: TOLERANCE_SECONDS,
      ...(lastStep !== undefined ? { afterTimeStep: lastStep } : {}),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    // A malformed code, or a last step ahead of the window (the clock went back): no code is valid.
    return null;
  }
}

/** As `acceptedTotpStep`, for a secret kept sealed. */
export function acceptedSealedStep(
  seal: TotpSeal,
  sealed: string,
  code: string,
  now: number,
  lastStep: number | undefined,
): number | null {
  const secret = seal.open(sealed);
  return secret === null ? null : acceptedTotpStep(secret, code, now, lastStep);
}

export type TotpChange = 'ok' | 'bad-code' | 'no-setup' | 'already-on' | 'not-on';

/** A new secret waiting for its first code; TOTP stays as it is until `enableTotp`. */
export async function beginTotpSetup(
  store: DocumentStore,
  operator: OperatorRecord,
  seal: TotpSeal,
): Promise<{ ok: true; uri: string; secret: string } | { ok: false; refusal: 'already-on' }> {
  if (operator.totp_secret !== undefined) return { ok: false, refusal: 'already-on' };
  const secret = newTotpSecret();
  await store.updateById(OPERATORS, operator._id, { totp_pending_secret: seal.seal(secret) });
  return { ok: true, uri: totpUri(operator.login, secret), secret };
}

/** Turns TOTP on once a code from the pending secret proves the app holds it. */
export async function enableTotp(
  store: DocumentStore,
  operator: OperatorRecord,
  code: string,
  now: number,
  seal: TotpSeal,
): Promise<TotpChange> {
  if (operator.totp_secret !== undefined) return 'already-on';
  const secret = operator.totp_pending_secret;
  if (secret === undefined) return 'no-setup';
  const step = acceptedSealedStep(seal, secret, code, now, undefined);
  if (step === null) return 'bad-code';
  await store.updateById(OPERATORS, operator._id, {
    $set: { totp_secret: secret, totp_last_step: step },
    $unset: ['totp_pending_secret'],
  });
  return 'ok';
}

/** Only with a current code: a stolen session alone cannot take the second factor off. */
export async function disableTotp(
  store: DocumentStore,
  operator: OperatorRecord,
  code: string,
  now: number,
  seal: TotpSeal,
): Promise<TotpChange> {
  if (operator.totp_secret === undefined) return 'not-on';
  if (acceptedSealedStep(seal, operator.totp_secret, code, now, operator.totp_last_step) === null)
    return 'bad-code';
  await store.updateById(OPERATORS, operator._id, {
    $unset: ['totp_secret', 'totp_last_step', 'totp_pending_secret'],
  });
  return 'ok';
}

export type TotpResetRefusal = 'not-found' | 'not-on' | 'self' | 'owners-only';

export type TotpResetOutcome =
  { ok: true; operator: OperatorRecord } | { ok: false; refusal: TotpResetRefusal };

/** Who asks for a reset: a signed-in operator, or the command line (which holds the server itself). */
export type TotpResetter = { id: string; role: AdminRole } | 'cli';

/**
 * For an operator who lost their phone: the second factor comes off without a code, so they sign
 * in with the password alone and set TOTP up again. Every session they have open ends, in case
 * whoever has the phone is signed in. Nobody resets their own (a stolen session would take the
 * factor off; they turn it off with a code), and only an owner resets an owner's.
 */
export async function resetOperatorTotp(
  deps: { store: DocumentStore; audit: AuditSink },
  operatorId: string,
  by: TotpResetter,
): Promise<TotpResetOutcome> {
  const outcome = await deps.store.transaction(async (tx): Promise<TotpResetOutcome> => {
    const operator = await tx.findById(OPERATORS, operatorId);
    if (!operator) return { ok: false, refusal: 'not-found' };
    if (by !== 'cli' && by.id === operatorId) return { ok: false, refusal: 'self' };
    if (by !== 'cli' && operator.role === 'owner' && by.role !== 'owner')
      return { ok: false, refusal: 'owners-only' };
    if (operator.totp_secret === undefined) return { ok: false, refusal: 'not-on' };
    await tx.updateById(OPERATORS, operatorId, {
      $unset: ['totp_secret', 'totp_last_step', 'totp_pending_secret'],
    });
    await endOperatorSessions(tx, operatorId);
    const { totp_secret: _secret, totp_last_step: _step, totp_pending_secret: _pending, ...kept } = operator;
    return { ok: true, operator: kept };
  });
  if (outcome.ok)
    await deps.audit({
      action: 'operator.totp-reset',
      target: operatorId,
      before: { totpEnabled: true },
      after: { totpEnabled: false, sessionsEnded: true },
    });
  return outcome;
}
