/** Finance's orders: the list and its export under one filter, one order in full, and its refund. */
import { ordersRoutes, type OrderFilter } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import { readOrderDetails, findNamedOrder } from '../domain/order-details';
import { businessDayRange, listOrders, type OrderFilter as StoredOrderFilter } from '../domain/order-listing';
import { refundOrderAsOperator, type OperatorRefundOutcome } from '../domain/operator-refunds';
import { badInput, conflict, notFound, registerAdminRoute } from './kit';
import type { AdminContext, AdminFailure } from './kit';
import { settingsOf } from './kit/console-settings';
import { orderCsvStream } from './order-export';
import { ORDER_TYPE_OF_KIND, orderDetailOf, orderRowOf } from './order-rows';

const DEFAULT_PAGE_SIZE = 20;
/**
 * The keys are the values `days.wrong` can take in storedFilter, so a new kind of range problem
 * needs its message here.
 */
const DAY_PROBLEMS = {
  from: '开始日期格式不正确',
  to: '结束日期格式不正确',
  reversed: '结束日期不能早于开始日期',
} as const;

/**
 * The list and the export both build their filter here, so the same query selects by the same
 * rules in each. A bad date range throws before the store is asked for anything.
 */
function storedFilter(filter: OrderFilter, timeZone: string): StoredOrderFilter {
  const days = businessDayRange(filter.from, filter.to, timeZone);
  if (!days.ok) throw badInput(DAY_PROBLEMS[days.wrong]);
  // A buyer text of only spaces trims to nothing and is passed on as undefined, meaning no buyer
  // was named.
  return {
    status: filter.status,
    kind: filter.kind === undefined ? undefined : ORDER_TYPE_OF_KIND[filter.kind],
    buyer: filter.user?.trim() || undefined,
    from: days.from,
    to: days.to,
  };
}

/** "orders-20260402-1530.csv" in the business's zone, so that two exports never share a name. */
function exportName(now: number, timeZone: string): string {
  return `orders-${formatCompact(now, timeZone)}.csv`;
}

/**
 * The pieces are picked by type, so the locale's separators and field order do not matter. With
 * `h23` midnight is hour 00 and not 24: five past midnight on 2 April 2026 gives "20260402-0005".
 */
function formatCompact(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}${part('month')}${part('day')}-${part('hour')}${part('minute')}`;
}

/**
 * Null means the refund went ahead, and it is returned for 'refund' alone. The switch has no
 * default, so a new outcome kind shows up as a type error instead of passing silently.
 */
function refundRefusal(outcome: OperatorRefundOutcome): AdminFailure | null {
  switch (outcome.kind) {
    case 'unknown-order':
      return notFound('没有这笔订单');
    case 'operator-grant':
      return conflict('这是运营赠送的订单，没有付款，无法退款');
    case 'not-paid':
      return conflict('订单尚未支付，无需退款');
    case 'refund':
      return null;
  }
}

async function refund(ctx: AdminContext, scope: FastifyInstance, order: string, reason: string) {
  const { outcome, amount } = await refundOrderAsOperator(
    {
      store: ctx.store,
      push: ctx.services.pushSender,
      now: ctx.now,
      log: ctx.reply.log,
      refunds: settingsOf(scope).refunds,
      audit: ctx.audit,
    },
    { order, reason, operator: ctx.operator.login },
  );
  const refused = refundRefusal(outcome);
  // refundRefusal already covers the kinds other than 'refund'; the second test is there to narrow
  // the type, so that `refundNo` and `state` can be read below.
  if (refused || outcome.kind !== 'refund') throw refused ?? conflict('无法退款');
  // An outcome of kind 'refund' may still carry a failure text. It is answered normally, and the
  // caller learns of the trouble from `state` and `failure`.
  return { refundNo: outcome.refundNo, state: outcome.state, amount, failure: outcome.failure ?? '' };
}

export function registerOrdersRoutes(scope: FastifyInstance): void {
  // Read once at registration, so the list and the export keep this zone for as long as the routes
  // live.
  const { timeZone } = settingsOf(scope);

  registerAdminRoute(scope, ordersRoutes.list, async ({ query }, ctx) => {
    // Paging is taken off first, leaving only filter fields in `filter`. Pages count from 1: page
    // 3 at 20 a page skips (3 - 1) * 20 = 40 orders.
    const { page = 1, pageSize = DEFAULT_PAGE_SIZE, ...filter } = query;
    const { items, total } = await listOrders(ctx.store, storedFilter(filter, timeZone), {
      skip: (page - 1) * pageSize,
      limit: pageSize,
    });
    return { items: items.map(orderRowOf), total };
  });

  registerAdminRoute(scope, ordersRoutes.export, async ({ query }, ctx) => {
    // Built before the headers are set, so a bad date is still answered as an ordinary error and
    // not as a CSV download.
    const filter = storedFilter(query, timeZone);
    const name = exportName(ctx.now(), timeZone);
    // A failure while rows are streaming may come after the headers have gone out, when the status
    // can no longer change, so the callback only logs it.
    const file = orderCsvStream(ctx.store, filter, timeZone, (err) =>
      ctx.reply.log.error({ err }, 'the orders export stopped part-way'),
    );
    await ctx.reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(file);
    return undefined;
  });

  registerAdminRoute(scope, ordersRoutes.detail, async ({ params }, ctx) => {
    const order = await findNamedOrder(ctx.store, params.id);
    if (!order) throw notFound('没有这笔订单');
    return orderDetailOf(await readOrderDetails(ctx.store, order));
  });

  registerAdminRoute(scope, ordersRoutes.refund, async ({ params, body }, ctx) => {
    // Trimmed before the check, so a reason made of spaces is refused and an accepted one is
    // passed on without its outer blanks.
    const reason = body.reason.trim();
    if (reason === '') throw badInput('请填写退款原因');
    return refund(ctx, scope, params.id, reason);
  });
}
