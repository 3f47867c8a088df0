/**
 * Time-based one-time codes (RFC 6238: six digits, 30-second steps) from an authenticator app.
 * A code one step early or late still counts, for phones whose clocks drift; a step once used is
 * never taken again, so a code seen over a shoulder is worth nothing afterwards.
 */
import { generateSecret, generateURI, verifySync } from 'otplib';
import type { DocumentStore } from '../db/types';
import { OPERATORS, type OperatorRecord } from './operator-records';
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
