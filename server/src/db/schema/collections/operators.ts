/**
 * The operators' console: its own accounts, their sessions and the log of every change they make.
 * Server-only: no client of the phone app reads or writes any of these.
 */
import { ADMIN_ROLES } from '@meroka/protocol/admin';
import { boolean, collection, integer, json, ref, text, time } from '../types';

export const operator = collection(
  'mk-operator',
  {
    login: text({ min: 3, max: 32 }),
    role: text({ oneOf: ADMIN_ROLES }),
    /** argon2id, with its parameters and salt in the encoded form. */
    password_hash: text({ max: 200 }),
    /** The authenticator's secret once TOTP is on, sealed (domain/operator-totp-seal.ts); checked at every sign-in. */
    totp_secret: text({ max: 128 }),
    /** A secret handed out by setup and not yet confirmed with a code; sealed too. */
    totp_pending_secret: text({ max: 128 }),
    /** The last time step a code was accepted for, so a seen code cannot be used again. */
    totp_last_step: integer({ min: 0 }),
    disabled: boolean(),
    /** Wrong passwords or codes since the last sign-in or lock. */
    failed_attempts: integer({ min: 0 }),
    locked_until: time(),
    last_sign_in_date: time(),
    add_date: time(),
  },
  {
    indexes: [{ keys: ['login'], unique: true }, { keys: ['add_date', '_id'] }],
    fill: { add_date: 'now' },
  },
);

export const operatorSession = collection(
  'mk-operator-session',
  {
    operator_id: ref('mk-operator'),
    /** sha256 of the cookie's token: a copy of the table opens no session. */
    token_hash: text({ max: 64 }),
    csrf_token: text({ max: 64 }),
    /** Ends the session when it goes unused; moved on by use, never past `expire_date`. */
    idle_expire_date: time(),
    expire_date: time(),
    last_used_date: time(),
    ip: text({ max: 64 }),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['token_hash'], unique: true },
      { keys: ['operator_id'] },
      { keys: ['idle_expire_date'] },
    ],
    fill: { add_date: 'now' },
  },
);

export const auditLog = collection(
  'mk-audit-log',
  {
    /** The operator's record id, or `cli` for the command line. */
    operator_id: text({ max: 64 }),
    operator_login: text({ max: 32 }),
    /** Area and verb, e.g. `album.update`. */
    action: text({ max: 64 }),
    target: text({ max: 200 }),
    before: json(),
    after: json(),
    ip: text({ max: 64 }),
    add_date: time(),
  },
  {
    indexes: [
      { keys: ['add_date', '_id'] },
      { keys: ['operator_id', 'add_date', '_id'] },
      { keys: ['target', 'add_date', '_id'] },
      { keys: ['action', 'add_date', '_id'] },
    ],
    fill: { add_date: 'now' },
  },
);

export const operatorCollections = [operator, operatorSession, auditLog];
