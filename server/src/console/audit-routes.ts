/** Owners read the audit log, newest first, filtered by operator, action, target and time. */
import { auditRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../domain/operator-audit';
import { registerAdminRoute } from './kit';

const DEFAULT_PAGE_SIZE = 20;

export function registerAuditRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, auditRoutes.list, async ({ query }, ctx) => {
    const { page = 1, pageSize = DEFAULT_PAGE_SIZE, ...filter } = query;
    return listAudit(ctx.store, filter, { page, pageSize });
  });
}
