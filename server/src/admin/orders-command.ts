/**
 * `orders`: the orders of the shop, one line each, newest first; one order in full; and an
 * operator's refund of a whole order through the provider that took the money.
 */
import { formatLocalMinute } from '../domain/local-day';
import { businessDayRange, listOrders } from '../domain/order-listing';
import { findNamedOrder } from '../domain/order-details';
import { yuanText } from '../domain/yuan';
import {
  commandWithActions,
  EXIT,
  parseOptions,
  row,
  UsageError,
  wholeNumber,
  type CommandContext,
} from './command-kit';
import { showOrder } from './order-details';
import { ORDER_KINDS, ORDER_STATUSES, orderKindName, orderStatusName } from './order-names';
import { refundCommandAction } from './order-refund';
import { findNamedUser } from './user-argument';

const DEFAULT_LIMIT = 100;
const MAX_LIMIT = 10_000;

/**
 * Each option is read as plain text. The steps in list turn the text into numbers, days or a user,
 * so that a complaint can name the option it concerns.
 */
const LIST_OPTIONS = {
  status: { type: 'string' },
  kind: { type: 'string' },
  user: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  limit: { type: 'string' },
  page: { type: 'string' },
} as const;

/**
 * Turns a typed name into its stored number. An option left out gives undefined, which list passes
 * on as a filter that was not set.
 */
function named(names: Readonly<Record<string, number>>, text: string | undefined, option: string) {
  if (text === undefined) return undefined;
  // Own keys only: a plain lookup of `constructor` or `toString` would find a member inherited
  // from Object.prototype and carry it on as a filter value.
  if (!Object.hasOwn(names, text))
    throw new UsageError(`${option} must be one of ${Object.keys(names).join(', ')}`);
  return names[text];
}

/**
 * Keyed by the `wrong` value of a failed businessDayRange, so a new kind of failure there needs
 * its message here.
 */
const DAY_PROBLEMS = {
  from: '--from must be a date such as 2026-04-02',
  to: '--to must be a date such as 2026-04-02',
  reversed: '--to lies before --from',
} as const;

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, LIST_OPTIONS);
  const status = named(ORDER_STATUSES, values.status, '--status');
  const kind = named(ORDER_KINDS, values.kind, '--kind');
  // Both days count whole: --from 2026-04-01 --to 2026-04-01 is that one local day.
  const days = businessDayRange(values.from, values.to, ctx.timeZone);
  if (!days.ok) throw new UsageError(DAY_PROBLEMS[days.wrong]);
  const limit = wholeNumber(values.limit, '--limit', { min: 1, max: MAX_LIMIT }) ?? DEFAULT_LIMIT;
  const page = wholeNumber(values.page, '--page', { min: 1, max: 1_000_000 }) ?? 1;

  // The user is resolved to an _id before the orders are read. An unknown user must end the
  // command here, because going on with buyer undefined would be the same query as one without
  // `--user` and would list other people's orders.
  let buyer: string | undefined;
  if (values.user !== undefined) {
    const user = await findNamedUser(ctx.store, values.user);
    if (!user) {
      ctx.err(`no user ${values.user}`);
      return EXIT.refused;
    }
    buyer = user._id;
  }
  // Pages count from 1 but skip counts from 0: `--limit 50 --page 3` skips 100 orders and returns
  // the 101st to the 150th.
  const { items, total } = await listOrders(
    ctx.store,
    { status, kind, buyer, from: days.from, to: days.to },
    { skip: (page - 1) * limit, limit },
  );
  // Printed even when no order matches. The column names must stay in the same order as the values
  // of the row built in the loop below.
  ctx.out(
    row(
      'out_trade_no',
      'id',
      'made',
      'kind',
      'status',
      'buyer',
      'nickname',
      'mobile',
      'price',
      'paid',
      'provider',
      'album',
      'name',
    ),
  );
  for (const order of items) {
    // Hides the outer buyer, which is the _id used as a filter; this one is the order's buyer with
    // uid, nickname and mobile.
    const { buyer } = order;
    ctx.out(
      row(
        order.out_trade_no,
        order._id,
        formatLocalMinute(order.add_date, ctx.timeZone),
        orderKindName(order.type),
        orderStatusName(order.order_status),
        buyer.uid,
        buyer.nickname,
        buyer.mobile,
        yuanText(order.price),
        order.pay_price === undefined ? undefined : yuanText(order.pay_price),
        order.provider,
        order.album_id,
        order.name,
      ),
    );
  }
  // page * limit is the last position this page can reach. With 120 matches and a limit of 50,
  // page 2 ends at 100 and the hint names page 3; page 3 ends at 150 and gives no hint. It goes to
  // ctx.err so that the rows stay free of it.
  if (total > page * limit) ctx.err(`more orders than shown: --page ${page + 1} shows the next ${limit}`);
  return EXIT.ok;
}

async function show(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const [named] = parseOptions(args, {}, { min: 1, max: 1, label: '<out_trade_no or id>' }).positionals as [
    string,
  ];
  const order = await findNamedOrder(ctx.store, named);
  if (!order) {
    ctx.err(`no order ${named}`);
    return EXIT.refused;
  }
  await showOrder(ctx, order);
  return EXIT.ok;
}

/**
 * The usage lines spell out the status and kind names by hand, so a name added to ORDER_STATUSES
 * or ORDER_KINDS has to be added here as well.
 */
export const ordersCommand = commandWithActions(
  'orders',
  [
    ['orders list [--status pending|paid|closed|refunded|duplicate]', 'orders, newest first'],
    ['    [--kind album|vip|dealer] [--user <uid|mobile>]', ''],
    ['    [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--limit N] [--page N]', 'days in TIME_ZONE, both included'],
    ['orders show <out_trade_no|id>', 'the order, its payment, commissions and refunds'],
    [
      'orders refund <out_trade_no|id> --reason "..."',
      'give the whole order back and withdraw what it granted',
    ],
  ],
  { list, show, refund: refundCommandAction },
);
