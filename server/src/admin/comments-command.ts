/**
 * `comments`: moderation of album comments. A new comment waits with `enable` false (shown only
 * to its writer); approving publishes it, rejecting removes it, so the writer no longer sees it
 * and may write another.
 */
import type { DbRecord } from '@meroka/protocol';
import { formatLocalMinute } from '../domain/local-day';
import {
  commandWithActions,
  EXIT,
  idArgument,
  parseOptions,
  row,
  wholeNumber,
  type CommandContext,
} from './command-kit';

const COMMENTS = 'mk-album-comment';
const DEFAULT_LIMIT = 100;

interface CommentRow extends DbRecord {
  comment_content: string;
  comment_date: number;
  album_id: DbRecord[];
  user_id: DbRecord[];
}

async function pending(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, { limit: { type: 'string' } });
  const limit = wholeNumber(values.limit, '--limit', { min: 1, max: 10_000 }) ?? DEFAULT_LIMIT;
  const found = await ctx.store.find<CommentRow>(`${COMMENTS},mk-album,uni-id-users`, {
    where: { enable: false },
    field: 'comment_content,comment_date,album_id{name},user_id{nickname}',
    orderby: 'comment_date asc',
    limit: limit + 1,
  });
  ctx.out(row('id', 'written', 'album', 'writer', 'nickname', 'comment'));
  for (const comment of found.slice(0, limit)) {
    const [album] = comment.album_id;
    const [writer] = comment.user_id;
    ctx.out(
      row(
        comment._id,
        formatLocalMinute(comment.comment_date, ctx.timeZone),
        album?.name ?? album?._id,
        writer?._id,
        writer?.nickname,
        comment.comment_content,
      ),
    );
  }
  if (found.length > limit) ctx.err(`more comments wait than shown; use --limit to see more than ${limit}`);
  return EXIT.ok;
}

async function approve(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const id = idArgument(args);
  if ((await ctx.store.update(COMMENTS, { _id: id, enable: false }, { $set: { enable: true } })) > 0) {
    ctx.out(`comment ${id} approved`);
    return EXIT.ok;
  }
  if (!(await ctx.store.findById(COMMENTS, id))) {
    ctx.err(`no comment ${id}`);
    return EXIT.refused;
  }
  ctx.out(`comment ${id} was already approved`);
  return EXIT.ok;
}

async function reject(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const id = idArgument(args);
  if (!(await ctx.store.removeById(COMMENTS, id))) {
    ctx.err(`no comment ${id}`);
    return EXIT.refused;
  }
  ctx.out(`comment ${id} rejected and removed`);
  return EXIT.ok;
}

export const commentsCommand = commandWithActions(
  'comments',
  [
    ['comments pending [--limit N]', 'comments waiting for review, oldest first'],
    ['comments approve <id>', 'publish a comment'],
    ['comments reject <id>', 'remove a comment (its writer may write another)'],
  ],
  { pending, approve, reject },
);
