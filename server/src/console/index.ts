/**
 * The operators' console API under `/api/admin`: its cookie, its error answers, and each area's
 * routes. A layer of its own: it uses the domain, the database's interface and the file storage,
 * never the phone app's function actions or the HTTP layer's internals.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { registerAlbumsRoutes } from './albums-routes';
import { registerAuditRoutes } from './audit-routes';
import { registerBackupsRoutes } from './backups-routes';
import { registerGiftCodesRoutes } from './gift-codes-routes';
import { registerJobsRoutes } from './jobs-routes';
import { registerMessagesRoutes } from './messages-routes';
import { registerModerationRoutes } from './moderation-routes';
import { registerContentRoutes } from './content-routes';
import { registerDashboardRoutes } from './dashboard-routes';
import { registerCoursesRoutes } from './courses-routes';
import { registerDealersRoutes } from './dealers-routes';
import { registerConsoleErrors } from './kit/console-errors';
import type { ConsoleSettings } from './kit/console-settings';
import { CONSOLE_API_PREFIX } from './kit/session-cookie';
import { registerOperatorsRoutes } from './operators-routes';
import { registerOrdersRoutes } from './orders-routes';
import { registerSessionRoutes } from './session-routes';
import { registerSettingsRoutes } from './settings-routes';
import { registerUsersRoutes } from './users-routes';
import { registerUploadsRoutes } from './uploads-routes';

export type ConsoleArea = (scope: FastifyInstance) => void | Promise<void>;

export const CONSOLE_AREAS: readonly ConsoleArea[] = [
  registerSessionRoutes,
  registerOperatorsRoutes,
  registerAuditRoutes,
  registerSettingsRoutes,
  registerUsersRoutes,
  registerOrdersRoutes,
  registerDealersRoutes,
  registerAlbumsRoutes,
  registerCoursesRoutes,
  registerUploadsRoutes,
  registerContentRoutes,
  registerDashboardRoutes,
  registerModerationRoutes,
  registerMessagesRoutes,
  registerGiftCodesRoutes,
  registerJobsRoutes,
  registerBackupsRoutes,
];

export interface ConsoleOptions extends ConsoleSettings {
  /** Tests add routes of their own beside the product's. */
  areas?: readonly ConsoleArea[];
}

/** Needs `app.services` decorated and `@fastify/rate-limit` registered on `app` first. */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { areas = [], ...settings } = options;
  await app.register(
    async (scope) => {
      scope.decorate('consoleSettings', settings);
      await scope.register(cookie);
      registerConsoleErrors(scope);
      for (const register of [...CONSOLE_AREAS, ...areas]) await register(scope);
    },
    { prefix: CONSOLE_API_PREFIX },
  );
}
