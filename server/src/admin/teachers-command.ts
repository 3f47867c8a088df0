/** `teachers`: the teachers albums can name, with the account a lecturer earns into. */
import { listTeachers } from '../domain/content-teachers';
import { commandWithActions, EXIT, parseOptions, row, wholeNumber, type CommandContext } from './command-kit';

const DEFAULT_LIMIT = 100;

/**
 * Reads one page from the start of the matches; there is no option to skip ahead, so a narrower
 * --name or a larger --limit is how an operator reaches the rest.
 */
async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, { name: { type: 'string' }, limit: { type: 'string' } });
  const limit = wholeNumber(values.limit, '--limit', { min: 1, max: 10_000 }) ?? DEFAULT_LIMIT;
  const { items, total } = await listTeachers(ctx.store, { name: values.name, skip: 0, limit });
  ctx.out(row('id', 'albums', 'lecturer_uid', 'lecturer_mobile', 'name'));
  for (const teacher of items)
    ctx.out(
      row(teacher._id, teacher.albumCount, teacher.lecturer?.uid, teacher.lecturer?.mobile, teacher.name),
    );
  // `total` is compared with the limit, not with the rows printed: 140 matches under the default
  // of 100 give this notice, exactly 100 do not. It goes to `ctx.err`, apart from the rows.
  if (total > limit) ctx.err(`more teachers than shown; use --limit to see more than ${limit}`);
  return EXIT.ok;
}

export const teachersCommand = commandWithActions(
  'teachers',
  [['teachers list [--name <part>] [--limit N]', 'teachers by name, with their lecturer account']],
  { list },
);
