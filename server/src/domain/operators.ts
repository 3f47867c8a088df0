/**
 * The console's operator accounts: their own records, never app users. A login is 3 to 32 of
 * `a-z 0-9 . _ -`; passwords are at least 10 characters and kept only as argon2 hashes. The
 * console and the command line change operators through these functions alone, so both keep the
 * same rules: there is always an owner left who can sign in, and a disabled operator or a changed
 * password ends the sessions opened before.
 */
import {
  ADMIN_ROLES,
  OPERATOR_LOGIN_PATTERN,
  OPERATOR_PASSWORD_MAX,
  OPERATOR_PASSWORD_MIN,
  type AdminRole,
  type OperatorSummary,
} from '@meroka/protocol/admin';
import type { DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import type { AuditChange } from './operator-audit';
import { lockedUntil } from './operator-lockout';
import { hashOperatorPassword } from './operator-passwords';
import { OPERATORS, type OperatorRecord } from './operator-records';
import { endOperatorSessions } from './operator-sessions';

const LOGIN = new RegExp(OPERATOR_LOGIN_PATTERN);
/** Held while a change could take away the last owner, so two owners demoting each other cannot both win. */
const OWNERS_LOCK = 'operators:owners';

export function isOperatorLogin(text: string): boolean {
  return LOGIN.test(text);
}

export function isAdminRole(text: string): text is AdminRole {
  return (ADMIN_ROLES as readonly string[]).includes(text);
}

/** What a password must be before it is hashed; null when it will do. */
export function passwordProblem(password: string): string | null {
  if (password.length < OPERATOR_PASSWORD_MIN) return `at least ${OPERATOR_PASSWORD_MIN} characters`;
  if (password.length > OPERATOR_PASSWORD_MAX) return `at most ${OPERATOR_PASSWORD_MAX} characters`;
  return null;
}

/** The record as operators see it: never its hash or secrets. */
export function operatorSummary(record: OperatorRecord, now: number): OperatorSummary {
  return {
    id: record._id,
    login: record.login,
    role: record.role,
    disabled: record.disabled === true,
    totpEnabled: record.totp_secret !== undefined,
    lockedUntil: lockedUntil(record, now),
    lastSignInDate: record.last_sign_in_date ?? null,
    addDate: record.add_date,
  };
}

/** What the audit log keeps of an operator: the summary without passing state, never a hash or secret. */
export function auditedOperator(record: OperatorRecord, now: number) {
  const { lockedUntil: _locked, lastSignInDate: _last, ...kept } = operatorSummary(record, now);
  return kept;
}

/** The audit entry of an update; a new password shows as the fact, never as a value. */
export function operatorUpdateAudit(
  outcome: { before: OperatorRecord; after: OperatorRecord },
  change: OperatorChange,
  now: number,
): AuditChange {
  return {
    action: 'operator.update',
    target: outcome.before._id,
    before: auditedOperator(outcome.before, now),
    after: {
      ...auditedOperator(outcome.after, now),
      ...(change.password !== undefined ? { passwordChanged: true } : {}),
    },
  };
}

export function listOperators(store: DocumentStore): Promise<OperatorRecord[]> {
  return store.find(OPERATORS, { orderby: 'add_date asc' });
}

export function findOperatorByLogin(store: DocumentStore, login: string): Promise<OperatorRecord | null> {
  return store.findOne(OPERATORS, { login });
}

export interface NewOperator {
  login: string;
  role: AdminRole;
  password: string;
}

export type CreateOutcome = { ok: true; operator: OperatorRecord } | { ok: false; refusal: 'login-taken' };

/** The caller has checked the login and password (`isOperatorLogin`, `passwordProblem`). */
export async function createOperator(
  store: DocumentStore,
  input: NewOperator,
  now: number,
): Promise<CreateOutcome> {
  if (await findOperatorByLogin(store, input.login)) return { ok: false, refusal: 'login-taken' };
  const password_hash = await hashOperatorPassword(input.password);
  try {
    const id = await store.insert(OPERATORS, {
      login: input.login,
      role: input.role,
      password_hash,
      failed_attempts: 0,
      add_date: now,
    });
    return { ok: true, operator: (await store.findById(OPERATORS, id)) as OperatorRecord };
  } catch (err) {
    // Taken between the look-up and the insert.
    if (isDbError(err) && err.code === 'DUPLICATE_KEY') return { ok: false, refusal: 'login-taken' };
    throw err;
  }
}

export interface OperatorChange {
  role?: AdminRole;
  disabled?: boolean;
  password?: string;
}

export type UpdateOutcome =
  | { ok: true; before: OperatorRecord; after: OperatorRecord }
  | { ok: false; refusal: 'not-found' | 'last-owner' };

function takesOwnerAway(record: OperatorRecord, change: OperatorChange): boolean {
  if (record.role !== 'owner' || record.disabled === true) return false;
  return (change.role !== undefined && change.role !== 'owner') || change.disabled === true;
}

/**
 * Changes role, disabled flag or password. Disabling or a new password ends every session the
 * operator has open; `keepSessionId` is spared (an operator changing their own password stays in).
 */
export async function updateOperator(
  store: DocumentStore,
  id: string,
  change: OperatorChange,
  options: { keepSessionId?: string } = {},
): Promise<UpdateOutcome> {
  const password_hash =
    change.password !== undefined ? await hashOperatorPassword(change.password) : undefined;
  return store.transaction(async (tx): Promise<UpdateOutcome> => {
    const before = await tx.findById(OPERATORS, id);
    if (!before) return { ok: false, refusal: 'not-found' };
    if (takesOwnerAway(before, change)) {
      await tx.lock(OWNERS_LOCK);
      const owners = await tx.count(OPERATORS, { role: 'owner', disabled: { $neq: true } });
      if (owners <= 1) return { ok: false, refusal: 'last-owner' };
    }
    const set: Record<string, unknown> = {};
    if (change.role !== undefined) set.role = change.role;
    if (change.disabled !== undefined) set.disabled = change.disabled;
    if (password_hash !== undefined) set.password_hash = password_hash;
    if (Object.keys(set).length > 0) await tx.updateById(OPERATORS, id, { $set: set });
    if (change.disabled === true || password_hash !== undefined)
      await endOperatorSessions(tx, id, options.keepSessionId);
    return { ok: true, before, after: (await tx.findById(OPERATORS, id)) as OperatorRecord };
  });
}

/** Opens sign-in again after a lockout. */
export async function unlockOperator(store: DocumentStore, id: string): Promise<boolean> {
  return store.updateById(OPERATORS, id, { $set: { failed_attempts: 0 }, $unset: ['locked_until'] });
}

export const DEMO_OPERATORS: readonly { login: string; role: AdminRole }[] = [
  { login: 'demo', role: 'owner' },
  { login: 'editor', role: 'editor' },
  { login: 'finance', role: 'finance' },
  { login: 'moderator', role: 'moderator' },
];

/**
 * The demo's operators, one per role, into a database that has no operator yet; answers whether
 * it made them. Callers keep this out of production.
 */
export async function seedDemoOperators(
  store: DocumentStore,
  password: string,
  now: number,
): Promise<boolean> {
  if ((await store.count(OPERATORS)) > 0) return false;
  for (const demo of DEMO_OPERATORS) {
    const outcome = await createOperator(store, { ...demo, password }, now);
    // A server starting beside this one made them first.
    if (!outcome.ok) return false;
  }
  return true;
}
