/** What the console's own records are, as stored: operators, their sessions, the audit log. */
import type { DbRecord } from '@meroka/protocol';
import type { AdminRole } from '@meroka/protocol/admin';
import { auditLog, operator, operatorSession } from '../db/schema/collections/operators';
import { typedCollection } from '../db/types';

export interface OperatorRecord extends DbRecord {
  login: string;
  role: AdminRole;
  password_hash: string;
  /**
   * Sealed text, never the plain secret; its mere presence means TOTP is on and sign-in demands a
   * code.
   */
  totp_secret?: string;
  totp_pending_secret?: string;
  /**
   * Sign-in takes only a step above this; enabling TOTP sets it too, so the enabling code cannot
   * also sign in.
   */
  totp_last_step?: number;
  disabled?: boolean;
  /**
   * Back to 0 when the fifth failure sets the lock, so five more are needed after it ends.
   */
  failed_attempts?: number;
  locked_until?: number;
  last_sign_in_date?: number;
  add_date: number;
}

export interface OperatorSessionRecord extends DbRecord {
  operator_id: string;
  token_hash: string;
  csrf_token: string;
  /**
   * Capped at `expire_date`: a session renewed 11 h 45 min after opening idles out at 12 h, not 12
   * h 15 min.
   */
  idle_expire_date: number;
  expire_date: number;
  /**
   * Can lag real use by up to a minute, since sooner uses are not written.
   */
  last_used_date: number;
  ip?: string;
  add_date: number;
}

export interface AuditRecord extends DbRecord {
  operator_id: string;
  operator_login: string;
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
  ip?: string;
  add_date: number;
}

export const OPERATORS = typedCollection<OperatorRecord>(operator);
export const OPERATOR_SESSIONS = typedCollection<OperatorSessionRecord>(operatorSession);
export const AUDIT_LOG = typedCollection<AuditRecord>(auditLog);
