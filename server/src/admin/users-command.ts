/**
 * `users`: what an operator changes of one person's account from a script: disabling it (their
 * sessions end, sign-in is refused) and enabling it again, making them a dealer without an
 * order, and taking back a grant an operator gave them. The console does the same through the
 * same domain functions.
 */
import { appointDealer } from '../domain/dealer-appointments';
import { GRANT_REASON_MAX, revokeGrant } from '../domain/operator-grants';
import { setAccountDisabled, type StandingRefusal } from '../domain/user-accounts';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  parseOptions,
  requiredText,
  UsageError,
  type CommandContext,
} from './command-kit';
import { findNamedUser } from './user-argument';

const OPERATOR = 'cli';

const STANDING_REFUSALS: Record<StandingRefusal, string> = {
  'no-user': 'no such user',
  deleted: 'the account was deleted',
  unchanged: 'the account is that way already',
};

const USER_WORD = { min: 1, max: 1, label: '<uid|mobile>' };

/** The user a command names, or null with the refusal printed. */
async function namedUser(ctx: CommandContext, positionals: readonly string[]) {
  const named = positionals[0] as string;
  const user = await findNamedUser(ctx.store, named);
  if (!user) ctx.err(`no user ${named}`);
  return user;
}

/** Kept in the audit log beside the change, as the console's reason is. */
function optionalReason(text: string | undefined): string | undefined {
  return text === undefined ? undefined : requiredText(text, '--reason', GRANT_REASON_MAX);
}

function standing(disabled: boolean) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    const { values, positionals } = parseOptions(args, { reason: { type: 'string' } }, USER_WORD);
    const reason = optionalReason(values.reason);
    const user = await namedUser(ctx, positionals);
    if (!user) return EXIT.refused;
    const change = await setAccountDisabled(ctx.store, user._id, disabled, { audit: cliAudit(ctx), reason });
    if (!change.ok) {
      ctx.err(`refused: ${STANDING_REFUSALS[change.refusal]}`);
      return EXIT.refused;
    }
    ctx.out(`${user._id} ${change.after}`);
    if (disabled) ctx.err('every session of the account has ended; signing in is refused');
    return EXIT.ok;
  };
}

async function makeDealer(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(args, { reason: { type: 'string' } }, USER_WORD);
  const reason = optionalReason(values.reason);
  const user = await namedUser(ctx, positionals);
  if (!user) return EXIT.refused;
  // The user is told as a buyer of the status is, with the same message and its push.
  const outcome = await appointDealer(
    { store: ctx.store, now: ctx.now, push: ctx.push, audit: cliAudit(ctx) },
    user._id,
    reason,
  );
  if (!outcome.ok) {
    ctx.err(`refused: ${outcome.refusal === 'already-dealer' ? 'already a dealer' : 'no such user'}`);
    return EXIT.refused;
  }
  const team = outcome.dealer.invite_uid;
  ctx.out(`${user._id} dealer${team ? ` in the team of ${team}` : ''}`);
  return EXIT.ok;
}

async function revokeGrantOf(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { order: { type: 'string' }, reason: { type: 'string' } },
    USER_WORD,
  );
  const order = values.order ?? '';
  if (order === '') throw new UsageError('--order <out_trade_no> is required');
  // Kept beside the grant's own reason on its payment record.
  const reason = requiredText(values.reason, '--reason', GRANT_REASON_MAX);
  const user = await namedUser(ctx, positionals);
  if (!user) return EXIT.refused;
  const outcome = await revokeGrant(
    { store: ctx.store, now: ctx.now, audit: cliAudit(ctx) },
    { uid: user._id, outTradeNo: order, reason, operator: OPERATOR },
  );
  if (!outcome.ok) {
    ctx.err(
      `refused: ${outcome.refusal === 'revoked' ? 'revoked already' : `no grant ${order} to this user`}`,
    );
    return EXIT.refused;
  }
  ctx.out(`order ${order}: ${outcome.order.name} revoked`);
  return EXIT.ok;
}

export const usersCommand = commandWithActions(
  'users',
  [
    [
      'users disable <uid|mobile> [--reason "..."]',
      'ends every session of the account and refuses its sign-in',
    ],
    ['users enable <uid|mobile> [--reason "..."]', 'lets a disabled account sign in again'],
    [
      'users make-dealer <uid|mobile> [--reason "..."]',
      "the dealer status without an order, in the inviting dealer's team; the user is told",
    ],
    [
      'users revoke-grant <uid|mobile> --order <out_trade_no> --reason "..."',
      "takes back an operator's grant",
    ],
  ],
  {
    disable: standing(true),
    enable: standing(false),
    'make-dealer': makeDealer,
    'revoke-grant': revokeGrantOf,
  },
);
