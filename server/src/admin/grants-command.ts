/**
 * `grants`: an operator gives a user days of membership or an album (a complaint settled, a
 * prize). Each grant is a zero-fen order with the reason on its payment record, so it shows in
 * the user's bought list and in `orders list`, and pays no commission. Audited as `cli`.
 */
import {
  GRANT_REASON_MAX,
  grantAlbum,
  grantMembershipDays,
  type GrantOutcome,
} from '../domain/operator-grants';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  parseOptions,
  requiredText,
  UsageError,
  wholeNumber,
  type CommandContext,
} from './command-kit';
import { findNamedUser } from './user-argument';

const OPERATOR = 'cli';
const MAX_DAYS = 3650;

const REFUSALS = {
  'no-album': 'no such album',
  'album-unpublished': 'the album is not published: the user could not open it',
  owned: 'the user holds this album already',
} as const;

async function grantWith(
  ctx: CommandContext,
  userArg: string | undefined,
  reasonArg: string | undefined,
  grant: (uid: string, reason: string) => Promise<GrantOutcome>,
): Promise<number> {
  if (userArg === undefined) throw new UsageError('--user <uid or mobile> is required');
  // The reason stays on the order's payment record: what an auditor reads.
  const reason = requiredText(reasonArg, '--reason', GRANT_REASON_MAX);
  const user = await findNamedUser(ctx.store, userArg);
  if (!user) {
    ctx.err(`no user ${userArg}`);
    return EXIT.refused;
  }
  const outcome = await grant(user._id, reason);
  if (!outcome.ok) {
    ctx.err(`refused, nothing granted: ${REFUSALS[outcome.refusal]}`);
    return EXIT.refused;
  }
  ctx.out(`order ${outcome.order.out_trade_no}: ${outcome.order.name} granted to ${user._id}`);
  ctx.err('the user finds the notice in the messages tab the next time it is opened');
  return EXIT.ok;
}

async function vip(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, {
    user: { type: 'string' },
    days: { type: 'string' },
    reason: { type: 'string' },
  });
  const days = wholeNumber(values.days, '--days', { min: 1, max: MAX_DAYS });
  if (days === undefined) throw new UsageError('--days N is required');
  return grantWith(ctx, values.user, values.reason, (uid, reason) =>
    grantMembershipDays(
      { store: ctx.store, now: ctx.now, push: ctx.push, audit: cliAudit(ctx) },
      { uid, reason, operator: OPERATOR, days },
    ),
  );
}

async function album(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, {
    user: { type: 'string' },
    album: { type: 'string' },
    reason: { type: 'string' },
  });
  const albumId = values.album;
  if (albumId === undefined || albumId === '') throw new UsageError('--album <id> is required');
  return grantWith(ctx, values.user, values.reason, (uid, reason) =>
    grantAlbum(
      { store: ctx.store, now: ctx.now, push: ctx.push, audit: cliAudit(ctx) },
      { uid, reason, operator: OPERATOR, albumId },
    ),
  );
}

export const grantsCommand = commandWithActions(
  'grants',
  [
    ['grants vip --user <uid|mobile> --days N --reason "..."', 'days of membership, as a zero-fen order'],
    ['grants album --user <uid|mobile> --album <id> --reason "..."', 'an album the user does not hold yet'],
  ],
  { vip, album },
);
