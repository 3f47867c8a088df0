/**
 * `comments`: moderation of album comments, by the same rules as the console's (see
 * domain/comment-moderation), audited as `cli`.
 */
import { approveComment, listComments, removeComment, type CommentState } from '../domain/comment-moderation';
import { formatLocalMinute } from '../domain/local-day';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  idArgument,
  parseOptions,
  row,
  wholeNumber,
  type CommandContext,
} from './command-kit';

/**
 * Applies when --limit is left out: wholeNumber then gives undefined and the ?? in listing falls
 * back to this.
 */
const DEFAULT_LIMIT = 100;

/**
 * Builds the handler for one state, so pending and approved share their columns and the limit
 * range of 1 to 10,000.
 */
function listing(state: CommentState) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    const { values } = parseOptions(args, { limit: { type: 'string' } });
    const limit = wholeNumber(values.limit, '--limit', { min: 1, max: 10_000 }) ?? DEFAULT_LIMIT;
    const { items, total } = await listComments(ctx.store, state, { skip: 0, limit });
    ctx.out(row('id', 'written', 'album', 'writer', 'nickname', 'comment'));
    for (const comment of items) {
      ctx.out(
        row(
          comment.id,
          formatLocalMinute(comment.date, ctx.timeZone),
          comment.album.name || comment.album.id,
          comment.writer.id,
          comment.writer.nickname,
          comment.content,
        ),
      );
    }
    // With a total of 250 and no --limit, 100 rows print and this note reports the 250. It goes to
    // ctx.err so that ctx.out carries nothing but the table.
    if (total > items.length) ctx.err(`${total} comments in all; use --limit to see more than ${limit}`);
    return EXIT.ok;
  };
}

/**
 * Approving twice is not a failure: any outcome but not-found exits ok, and only the wording tells
 * whether this run published the comment.
 */
async function approve(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const id = idArgument(args);
  const outcome = await approveComment(ctx.store, id, cliAudit(ctx));
  if (outcome === 'not-found') {
    ctx.err(`no comment ${id}`);
    return EXIT.refused;
  }
  ctx.out(outcome === 'approved' ? `comment ${id} approved` : `comment ${id} was already approved`);
  return EXIT.ok;
}

/**
 * Builds the handler that removes a comment only if it is in the given state; done is the phrase
 * that ends the success line.
 */
function removal(state: CommentState, done: string) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    const id = idArgument(args);
    const outcome = await removeComment(ctx.store, id, state, cliAudit(ctx));
    if ('removed' in outcome) {
      ctx.out(`comment ${id} ${done}`);
      return EXIT.ok;
    }
    // A refusal other than not-found is read as the comment being in the other state, so the
    // message names the sibling command: reject on a published comment points to take-down.
    ctx.err(
      outcome.refused === 'not-found'
        ? `no comment ${id}`
        : state === 'pending'
          ? `comment ${id} is published: take it down with comments take-down`
          : `comment ${id} is not published: reject it with comments reject`,
    );
    return EXIT.refused;
  };
}

/**
 * reject and take-down share removal but are bound to opposite states, so using the wrong one
 * removes nothing.
 */
export const commentsCommand = commandWithActions(
  'comments',
  [
    ['comments pending [--limit N]', 'comments waiting for review, oldest first'],
    ['comments approved [--limit N]', 'published comments, newest first'],
    ['comments approve <id>', 'publish a comment'],
    ['comments reject <id>', 'remove a waiting comment (its writer may write another)'],
    ['comments take-down <id>', 'remove a published comment'],
  ],
  {
    pending: listing('pending'),
    approved: listing('approved'),
    approve,
    reject: removal('pending', 'rejected and removed'),
    'take-down': removal('approved', 'taken down'),
  },
);
