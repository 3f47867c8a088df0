/** The dashboard's figures, read as they stand; nothing here changes a record. */
import { dashboardRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { dashboardFigures } from '../domain/dashboard';
import { registerAdminRoute } from './kit';
import { settingsOf } from './kit/console-settings';

export function registerDashboardRoutes(scope: FastifyInstance): void {
  const { timeZone } = settingsOf(scope);
  registerAdminRoute(scope, dashboardRoutes.figures, (_input, ctx) =>
    dashboardFigures(ctx.store, ctx.now(), timeZone),
  );
}
