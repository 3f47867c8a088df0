/**
 * `categories`: the categories in the home page's order, and making one from a script (placed
 * last, as the console places it, and audited as `cli`), so that new albums can name it.
 */
import { CategoryInput } from '@meroka/protocol/admin';
import { createCategory, listCategories } from '../domain/content-categories';
import {
  cliAudit,
  commandWithActions,
  contractInput,
  EXIT,
  parseOptions,
  row,
  UsageError,
  type CommandContext,
} from './command-kit';

/**
 * Both actions parse strictly first, then call the domain functions that also serve the console,
 * and print tab-separated rows or a bare id on `out`. `list` keeps the order `listCategories`
 * returns, so sorting belongs there and not here. `create` checks its fields against the contract
 * before anything is written.
 */
async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  parseOptions(args, {});
  ctx.out(row('id', 'order', 'enabled', 'albums', 'training_camp', 'name'));
  for (const category of await listCategories(ctx.store)) {
    ctx.out(
      row(
        category._id,
        category.order,
        category.enable ? 'yes' : 'no',
        category.albumCount,
        category.isTrainingCamp ? 'yes' : 'no',
        category.name,
      ),
    );
  }
  return EXIT.ok;
}

async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, { name: { type: 'string' }, hidden: { type: 'boolean' } });
  if (values.name === undefined) throw new UsageError('--name is required');
  // The flag is the reverse of the field: without `--hidden`, `enable` is true. Trimming comes
  // before the check, so spaces around a name do not count towards the contract's limits.
  const fields = contractInput(
    CategoryInput,
    { name: values.name.trim(), enable: values.hidden !== true },
    { name: '--name' },
  );
  const category = await createCategory(ctx.store, fields, cliAudit(ctx));
  // Printed alone so that a script can pass it straight to `albums create --category`.
  ctx.out(category._id);
  return EXIT.ok;
}

export const categoriesCommand = commandWithActions(
  'categories',
  [
    ['categories list', 'every category, in the order the home page shows them'],
    [
      'categories create --name <name> [--hidden]',
      'a category placed last (hidden: not on the home page yet); prints its id',
    ],
  ],
  { list, create },
);
