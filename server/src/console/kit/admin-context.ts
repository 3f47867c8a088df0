/** What a console route's handler is given besides its input. */
import type { AdminRole } from '@meroka/protocol/admin';
import type { FastifyReply } from 'fastify';
import type { DocumentStore } from '../../db/types';
import type { AuditChange } from '../../domain/operator-audit';
import type { ServerServices } from '../../http/server';

export interface AdminOperator {
  id: string;
  login: string;
  role: AdminRole;
}

export interface AdminContext {
  operator: AdminOperator;
  /** The signed-in session's record id (to spare it when the operator's other sessions end). */
  sessionId: string;
  store: DocumentStore;
  services: ServerServices;
  now(): number;
  /** Writes one audit record for a change this operator made, with the request's address. */
  audit(change: AuditChange): Promise<void>;
  /** For streaming answers (CSV): write to it, then return `undefined`. `reply.request` is the request. */
  reply: FastifyReply;
}
