/** The catalogue around the albums: teachers, categories, banners, home blocks and articles. */
import type { FastifyInstance } from 'fastify';
import { registerArticlesRoutes } from './articles-routes';
import { registerBannersRoutes } from './banners-routes';
import { registerCategoriesRoutes } from './categories-routes';
import { registerHomeBlocksRoutes } from './home-blocks-routes';
import { registerTeachersRoutes } from './teachers-routes';

/**
 * Registers the five groups of content routes on the same scope, so a caller needs a single call;
 * a new group has to be added here to be reachable through it.
 */
export function registerContentRoutes(scope: FastifyInstance): void {
  registerTeachersRoutes(scope);
  registerCategoriesRoutes(scope);
  registerBannersRoutes(scope);
  registerHomeBlocksRoutes(scope);
  registerArticlesRoutes(scope);
}
