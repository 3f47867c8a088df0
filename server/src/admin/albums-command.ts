/**
 * `albums`: the catalogue at a glance, publishing or withdrawing an album, and making albums and
 * courses from a script (an audio file checked and measured as the console's upload is).
 */
import type { DbRecord } from '@meroka/protocol';
import { stat } from 'node:fs/promises';
import { createAlbum, setAlbumPublished } from '../domain/catalogue-albums';
import { createCourse } from '../domain/catalogue-courses';
import { storeCourseMedia } from '../domain/catalogue-media';
import { CLI_ACTOR, writeAudit } from '../domain/operator-audit';
import { fenOfSignedYuan, yuanText } from '../domain/yuan';
import {
  commandWithActions,
  EXIT,
  idArgument,
  parseOptions,
  row,
  UsageError,
  type CommandContext,
} from './command-kit';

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

async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { price: { type: 'string' }, 'vip-free': { type: 'boolean' } },
    { min: 1, max: 1, label: '<name>' },
  );
  const price = fenOfSignedYuan(values.price ?? '0');
  if (price === null || price < 0) throw new UsageError('--price takes yuan, such as 99 or 99.9');
  const name = (positionals[0] ?? '').trim();
  if (name === '') throw new UsageError('the name is empty');
  const album = await createAlbum(ctx.store, { name, price, vip_free: values['vip-free'] === true });
  await writeAudit(
    ctx.store,
    CLI_ACTOR,
    { action: 'album.create', target: album._id, after: album },
    ctx.now(),
  );
  ctx.out(album._id);
  ctx.err(`album ${album._id} made, withdrawn until you publish it with: albums enable ${album._id}`);
  return EXIT.ok;
}

async function addCourse(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { audio: { type: 'string' }, 'free-trial': { type: 'boolean' } },
    { min: 2, max: 2, label: '<album-id> <name>' },
  );
  const [albumId = '', name = ''] = positionals;
  if (name.trim() === '') throw new UsageError('the name is empty');
  if (values.audio !== undefined && !(await stat(values.audio).catch(() => null))?.isFile())
    throw new UsageError(`no file ${values.audio}`);
  const course = await createCourse(ctx.store, albumId, {
    name: name.trim(),
    free_trial: values['free-trial'] === true,
  });
  if (!course) {
    ctx.err(`no album ${albumId}`);
    return EXIT.refused;
  }
  await writeAudit(
    ctx.store,
    CLI_ACTOR,
    { action: 'course.create', target: course._id, after: course },
    ctx.now(),
  );
  ctx.out(course._id);
  if (values.audio === undefined) return EXIT.ok;
  const stored = await storeCourseMedia(
    { store: ctx.store, files: ctx.files() },
    course._id,
    'audio',
    values.audio,
  );
  if (!stored?.ok) {
    ctx.err(`course ${course._id} made without audio: ${stored ? stored.message : 'the course is gone'}`);
    return EXIT.refused;
  }
  const { change } = stored;
  await writeAudit(
    ctx.store,
    CLI_ACTOR,
    { action: 'course.audio', target: course._id, ...change },
    ctx.now(),
  );
  ctx.err(`audio stored, ${change.after.course_length ?? ''} long`);
  return EXIT.ok;
}

export const albumsCommand = commandWithActions(
  'albums',
  [
    ['albums list', 'every album, in list order'],
    ['albums enable <id>', 'publish an album'],
    ['albums disable <id>', 'withdraw an album from listeners'],
    ['albums create <name> [--price <yuan>] [--vip-free]', 'make an album, withdrawn; prints its id'],
    [
      'albums add-course <album-id> <name> [--audio <file>] [--free-trial]',
      'add a course at the end of the album; prints its id',
    ],
  ],
  { list, enable: publishing(true), disable: publishing(false), create, 'add-course': addCourse },
);
