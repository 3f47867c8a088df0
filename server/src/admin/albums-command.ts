/**
 * `albums`: the catalogue at a glance, publishing or withdrawing an album, and making or changing
 * albums from a script. Input is held to the console's own contracts, and the domain functions
 * the console calls make each change and audit it as `cli`.
 */
import { AlbumChange, NewAlbum } from '@meroka/protocol/admin';
import { createAlbum, setAlbumPublished, updateAlbum } from '../domain/catalogue-albums';
import { ALBUMS, CatalogueRefusal } from '../domain/catalogue-records';
import { fenOfSignedYuan, yuanText } from '../domain/yuan';
import {
  cliAudit,
  commandWithActions,
  contractInput,
  EXIT,
  idArgument,
  parseOptions,
  row,
  UsageError,
  type CommandContext,
} from './command-kit';

/**
 * Every action takes the opened context and the words after its own name, parses them strictly and
 * resolves to an exit code, with results on `out` and remarks on `err`. `create` and `set` share
 * one path: `albumFields` turns options into fields, `contractInput` holds them to the contract,
 * and `catalogueChange` runs the domain call and turns its refusal into null. Parsing and checking
 * come before the domain call, so a usage error changes no album.
 */
const yesNo = (flag: boolean | undefined) => (flag === true ? 'yes' : 'no');

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  // No options and no words are allowed here, so `albums list x` ends as a usage error before the
  // query runs.
  parseOptions(args, {});
  const albums = await ctx.store.find(ALBUMS, {
    field: 'name,enable,show_in_list,price,vip_free,order',
    orderby: 'order asc',
  });
  // These headings and the cells below are matched by position alone, so a column added to one
  // must be added at the same place in the other, and its field to the query above.
  ctx.out(row('id', 'published', 'listed', 'price', 'vip_free', 'order', 'name'));
  for (const album of albums) {
    // A missing price is shown as zero, while a missing order or name becomes `-` through `row`.
    ctx.out(
      row(
        album._id,
        yesNo(album.enable),
        yesNo(album.show_in_list),
        yuanText(album.price ?? 0),
        yesNo(album.vip_free),
        album.order,
        album.name,
      ),
    );
  }
  return EXIT.ok;
}

/**
 * Builds the action for one direction, so enabling and disabling differ only in the flag and the
 * wording. An empty answer from `setAlbumPublished` is reported as an unknown id with
 * EXIT.refused, and nothing goes to `out`.
 */
function publishing(enable: boolean) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    const id = idArgument(args);
    const change = await setAlbumPublished(ctx.store, id, enable, cliAudit(ctx));
    if (!change) {
      ctx.err(`no album ${id}`);
      return EXIT.refused;
    }
    ctx.out(`album ${id} ${enable ? 'published' : 'withdrawn: listeners no longer find it'}`);
    return EXIT.ok;
  };
}

/**
 * Prices are read as text because `fenOption` does its own conversion from yuan. Options marked
 * `multiple` collect repeats: `--category a --category b` gives ['a', 'b'].
 */
const ALBUM_OPTIONS = {
  name: { type: 'string' },
  desc: { type: 'string' },
  price: { type: 'string' },
  'vip-price': { type: 'string' },
  'vip-free': { type: 'boolean' },
  category: { type: 'string', multiple: true },
  teacher: { type: 'string', multiple: true },
} as const;

/** Which option sets which field, for refusals. */
const OPTION_OF_FIELD = {
  name: '--name',
  desc: '--desc',
  price: '--price',
  vip_price: '--vip-price',
  category_ids: '--category',
  teacher_ids: '--teacher',
};

function fenOption(text: string | undefined, name: string): number | undefined {
  // An absent option stays undefined rather than becoming 0, which would set the price to nothing.
  if (text === undefined) return undefined;
  const fen = fenOfSignedYuan(text);
  // The parser accepts a sign, so negative amounts have to be turned away here. `99.9` passes and
  // comes back as 9990 fen.
  if (fen === null || fen < 0) throw new UsageError(`${name} takes yuan, such as 99 or 99.9`);
  return fen;
}

/**
 * Derived from the option table, so a new option there is typed here too. `set` parses one flag
 * more, and its values still fit.
 */
type AlbumValues = ReturnType<typeof parseOptions<typeof ALBUM_OPTIONS>>['values'];

/** The fields the options name; absent options change nothing. */
function albumFields(values: AlbumValues, vipFree: boolean | undefined) {
  const fields = {
    name: values.name?.trim(),
    desc: values.desc,
    price: fenOption(values.price, '--price'),
    vip_price: fenOption(values['vip-price'], '--vip-price'),
    vip_free: vipFree,
    category_ids: values.category,
    teacher_ids: values.teacher,
  };
  // Only undefined is dropped; zero and false are real changes and stay. `--price 0
  // --not-vip-free` gives { price: 0, vip_free: false }.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** A category or teacher named that does not exist refuses the change; nothing is written. */
async function catalogueChange<T>(ctx: CommandContext, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    // Other errors go on to the runner, which decides whether they are refusals or failures. Null
    // is the callers' sign for "refused, and already explained".
    if (!(err instanceof CatalogueRefusal)) throw err;
    ctx.err(`refused, nothing changed: ${err.reason}`);
    return null;
  }
}

async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, ALBUM_OPTIONS);
  if (values.name === undefined) throw new UsageError('--name is required');
  // Comparing with true turns an absent flag into false, so a new album states `vip_free` either
  // way; in `set` an absent flag leaves the field alone.
  const fields = contractInput(NewAlbum, albumFields(values, values['vip-free'] === true), OPTION_OF_FIELD);
  const album = await catalogueChange(ctx, () => createAlbum(ctx.store, fields, cliAudit(ctx)));
  if (!album) return EXIT.refused;
  // The id stands alone on `out` so that a script can capture it; the reminder about publishing
  // goes to `err`.
  ctx.out(album._id);
  ctx.err(`album ${album._id} made, withdrawn until you publish it with: albums enable ${album._id}`);
  return EXIT.ok;
}

async function set(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { ...ALBUM_OPTIONS, 'not-vip-free': { type: 'boolean' } },
    { min: 1, max: 1, label: '<id>' },
  );
  const id = positionals[0] as string;
  if (values['vip-free'] === true && values['not-vip-free'] === true)
    throw new UsageError('--vip-free and --not-vip-free say opposite things');
  // Three outcomes: true, false, or undefined when neither flag is given, which `albumFields` then
  // drops.
  const vipFree = values['vip-free'] === true ? true : values['not-vip-free'] === true ? false : undefined;
  const change = contractInput(AlbumChange, albumFields(values, vipFree), OPTION_OF_FIELD);
  // `albums set <id>` without options yields an empty change, which is stopped here before the
  // domain function is called.
  if (Object.keys(change).length === 0) throw new UsageError('name at least one field to change');
  const changed = await catalogueChange(ctx, () => updateAlbum(ctx.store, id, change, cliAudit(ctx)));
  if (changed === null) return EXIT.refused;
  // Lists field names rather than option names: `--vip-price 50` is reported as `vip_price`.
  ctx.out(`album ${id} changed: ${Object.keys(change).join(', ')}`);
  return EXIT.ok;
}

export const albumsCommand = commandWithActions(
  'albums',
  [
    ['albums list', 'every album, in list order'],
    ['albums enable <id>', 'publish an album'],
    ['albums disable <id>', 'withdraw an album from listeners'],
    ['albums create --name <name> [--price <yuan>] [--vip-free]', 'make an album, withdrawn; prints its id'],
    [
      '    [--vip-price <yuan>] [--category <id>]... [--teacher <id>]...',
      "members' price, categories, teachers",
    ],
    [
      'albums set <id> [--name ...] [--desc ...] [--price <yuan>] ...',
      'change the fields named, as create takes them',
    ],
    ['    [--vip-free | --not-vip-free]', 'categories and teachers named replace the lists'],
  ],
  { list, enable: publishing(true), disable: publishing(false), create, set },
);
