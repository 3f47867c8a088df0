/** What console routes are built with. */
export type { AdminContext, AdminOperator } from './admin-context';
export { AdminFailure, badInput, conflict, notFound } from './admin-failure';
export {
  registerAdminRoute,
  roleAllows,
  type AdminHandler,
  type AdminHandlerInput,
} from './register-admin-route';

/** The answer of a route that only confirms. */
export const OK: { ok: true } = Object.freeze({ ok: true });
