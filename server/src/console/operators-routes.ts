/** Owners list, add and change operators. An owner cannot take away the last owner who can sign in. */
import { ADMIN_ERROR_CODES, operatorsRoutes } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import {
  auditedOperator,
  createOperator,
  listOperators,
  operatorSummary,
  operatorUpdateAudit,
  updateOperator,
} from '../domain/operators';
import { resetOperatorTotp, type TotpResetRefusal } from '../domain/operator-totp';
import { AdminFailure, conflict, notFound, registerAdminRoute } from './kit';

/**
 * Lists, creates and updates operators and resets their two-step verification. The domain
 * functions report refusals as values, which the routes turn into 404, 409 or 403 answers;
 * successful changes answer with an operatorSummary. The Record type makes the compiler demand an
 * entry here for each new TotpResetRefusal.
 */
const TOTP_RESET_REFUSALS: Record<TotpResetRefusal, () => AdminFailure> = {
  'not-found': () => notFound('没有这个操作员'),
  'not-on': () => conflict('该操作员未开启两步验证'),
  self: () => conflict('不能重置自己的两步验证，请在个人设置中用动态验证码关闭'),
  'owners-only': () =>
    new AdminFailure(403, ADMIN_ERROR_CODES.forbidden, '只有所有者可以重置所有者的两步验证'),
};

export function registerOperatorsRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, operatorsRoutes.list, async (_input, ctx) => {
    // One clock reading serves the whole list, so all rows are judged at the same moment.
    const now = ctx.now();
    return { items: (await listOperators(ctx.store)).map((record) => operatorSummary(record, now)) };
  });

  registerAdminRoute(scope, operatorsRoutes.create, async ({ body }, ctx) => {
    const outcome = await createOperator(ctx.store, body, ctx.now());
    if (!outcome.ok) throw conflict(`登录名 ${body.login} 已被使用`);
    const after = auditedOperator(outcome.operator, ctx.now());
    await ctx.audit({ action: 'operator.create', target: outcome.operator._id, after });
    return operatorSummary(outcome.operator, ctx.now());
  });

  registerAdminRoute(scope, operatorsRoutes.update, async ({ params, body }, ctx) => {
    // Stops operators from disabling themselves or changing their own role before anything is
    // written. Only a real change counts: an owner who sends role 'owner' with other edits passes,
    // and so does disabled: false.
    if (
      params.id === ctx.operator.id &&
      (body.disabled === true || (body.role && body.role !== ctx.operator.role))
    )
      throw conflict('不能停用自己或修改自己的角色');
    // An owner changing their own password stays signed in here.
    const own = params.id === ctx.operator.id ? { keepSessionId: ctx.sessionId } : {};
    const outcome = await updateOperator(ctx.store, params.id, body, own);
    // Refusals other than not-found are answered as the last-owner conflict, so a new kind of
    // refusal in updateOperator needs its own case here.
    if (!outcome.ok)
      throw outcome.refusal === 'not-found'
        ? notFound('没有这个操作员')
        : conflict('至少要保留一位可以登录的所有者');
    // The audit record and the answer share this reading, so both describe the operator at the
    // same instant.
    const now = ctx.now();
    await ctx.audit(operatorUpdateAudit(outcome, body, now));
    return operatorSummary(outcome.after, now);
  });

  registerAdminRoute(scope, operatorsRoutes.resetTotp, async ({ params }, ctx) => {
    // The acting operator is passed along because two of the refusals depend on who asks:
    // resetting oneself, and resetting an owner without being one.
    const outcome = await resetOperatorTotp({ store: ctx.store, audit: ctx.audit }, params.id, ctx.operator);
    if (!outcome.ok) throw TOTP_RESET_REFUSALS[outcome.refusal]();
    return operatorSummary(outcome.operator, ctx.now());
  });
}
