/**
 * The audit log: one record per change an operator makes, in the console or on the command line,
 * with who, when, from where, what and the record before and after. Owners read it newest first.
 */
import type { StructuredCondition } from '@meroka/protocol';
import type { AuditEntry } from '@meroka/protocol/admin';
import type { DocumentStore } from '../db/types';
import { AUDIT_LOG, type AuditRecord } from './operator-records';

/** Who made a change. */
export interface AuditActor {
  id: string;
  login: string;
  ip?: string;
}

/** The command line's changes are signed with this name. */
export const CLI_ACTOR: AuditActor = { id: 'cli', login: 'cli' };

export interface AuditChange {
  /** Area and verb, e.g. `album.update`. */
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Where an operator's change is recorded: the console's signed-in operator with their address, or
 * the command line. Domain operations that both call take one, so the record is written in one place.
 */
export type AuditSink = (change: AuditChange) => Promise<void>;

export async function writeAudit(
  store: DocumentStore,
  actor: AuditActor,
  change: AuditChange,
  now: number,
): Promise<void> {
  await store.insert(AUDIT_LOG, {
    operator_id: actor.id,
    operator_login: actor.login,
    action: change.action,
    ...(change.target !== undefined ? { target: change.target } : {}),
    // Stored as given; `undefined` (nothing before a creation) is left out.
    ...(change.before !== undefined ? { before: change.before } : {}),
    ...(change.after !== undefined ? { after: change.after } : {}),
    ...(actor.ip !== undefined ? { ip: actor.ip.slice(0, 64) } : {}),
    add_date: now,
  });
}

export interface AuditFilter {
  operatorId?: string;
  /** `album` matches `album` and `album.update`, not `albums.x`. */
  action?: string;
  target?: string;
  from?: number;
  to?: number;
}

function conditionOf(filter: AuditFilter): StructuredCondition {
  const where: StructuredCondition = {};
  if (filter.operatorId !== undefined) where.operator_id = filter.operatorId;
  if (filter.target !== undefined) where.target = filter.target;
  if (filter.from !== undefined || filter.to !== undefined)
    where.add_date = {
      ...(filter.from !== undefined ? { $gte: filter.from } : {}),
      ...(filter.to !== undefined ? { $lt: filter.to } : {}),
    };
  if (filter.action === undefined) return where;
  const prefix = filter.action.replace(/\.+$/, '');
  // A range on the text serves the index: `album.` up to the character after the dot.
  return {
    ...where,
    $or: [{ action: prefix }, { action: { $gte: `${prefix}.`, $lt: `${prefix}/` } }],
  };
}

export interface AuditPage {
  items: AuditEntry[];
  total: number;
}

export function auditEntry(record: AuditRecord): AuditEntry {
  return {
    id: record._id,
    operatorId: record.operator_id,
    operatorLogin: record.operator_login,
    action: record.action,
    target: record.target ?? null,
    before: record.before ?? null,
    after: record.after ?? null,
    ip: record.ip ?? null,
    at: record.add_date,
  };
}

export async function listAudit(
  store: DocumentStore,
  filter: AuditFilter,
  page: { page: number; pageSize: number },
): Promise<AuditPage> {
  const where = conditionOf(filter);
  const [records, total] = await Promise.all([
    store.find(AUDIT_LOG, {
      where,
      orderby: 'add_date desc, _id desc',
      skip: (page.page - 1) * page.pageSize,
      limit: page.pageSize,
    }),
    store.count(AUDIT_LOG, where),
  ]);
  return { items: records.map(auditEntry), total };
}
