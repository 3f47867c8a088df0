/** `albums`: the catalogue at a glance, and publishing or withdrawing an album. */
import type { DbRecord } from '@meroka/protocol';
import { setAlbumPublished } from '../domain/catalogue-albums';
import { CLI_ACTOR, writeAudit } from '../domain/operator-audit';
import { yuanText } from '../domain/yuan';
import { commandWithActions, EXIT, idArgument, parseOptions, row, type CommandContext } from './command-kit';

const ALBUMS = 'mk-album';

interface AlbumRow extends DbRecord {
  name?: string;
  enable?: boolean;
  show_in_list?: boolean;
  price?: number;
  vip_free?: boolean;
  order?: number;
}

const yesNo = (flag: boolean | undefined) => (flag === true ? 'yes' : 'no');

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  parseOptions(args, {});
  const albums = await ctx.store.find<AlbumRow>(ALBUMS, {
    field: 'name,enable,show_in_list,price,vip_free,order',
    orderby: 'order asc',
  });
  ctx.out(row('id', 'published', 'listed', 'price', 'vip_free', 'order', 'name'));
  for (const album of albums) {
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

function publishing(enable: boolean) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    const id = idArgument(args);
    const change = await setAlbumPublished(ctx.store, id, enable);
    if (!change) {
      ctx.err(`no album ${id}`);
      return EXIT.refused;
    }
    const action = enable ? 'album.publish' : 'album.withdraw';
    await writeAudit(ctx.store, CLI_ACTOR, { action, target: id, ...change }, ctx.now());
    ctx.out(`album ${id} ${enable ? 'published' : 'withdrawn: listeners no longer find it'}`);
    return EXIT.ok;
  };
}

export const albumsCommand = commandWithActions(
  'albums',
  [
    ['albums list', 'every album, in list order'],
    ['albums enable <id>', 'publish an album'],
    ['albums disable <id>', 'withdraw an album from listeners'],
  ],
  { list, enable: publishing(true), disable: publishing(false) },
);
