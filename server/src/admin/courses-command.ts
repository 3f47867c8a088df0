/**
 * `courses`: an album's courses in play order, and adding one from a script with its audio (and a
 * video, if any). Each file is checked and measured as the console's upload is, and under the same
 * size limit, before the course is made, so a file refused leaves nothing half made; it is then
 * streamed from the disk to storage. The changes are audited as `cli`.
 */
import { NewCourse, UPLOAD_LIMITS } from '@meroka/protocol/admin';
import { stat } from 'node:fs/promises';
import { createCourse, listCourses } from '../domain/catalogue-courses';
import {
  checkCourseMedia,
  storeCheckedCourseMedia,
  type CheckedCourseMedia,
} from '../domain/catalogue-media';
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

const MB = 1024 * 1024;

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const albumId = idArgument(args);
  const courses = await listCourses(ctx.store, albumId);
  if (!courses) {
    ctx.err(`no album ${albumId}`);
    return EXIT.refused;
  }
  ctx.out(row('id', 'order', 'free_trial', 'length', 'audio', 'video', 'name'));
  for (const course of courses) {
    ctx.out(
      row(
        course._id,
        course.order,
        course.free_trial === true ? 'yes' : 'no',
        course.course_length,
        course.media_file?.url ? 'yes' : 'no',
        course.video_file?.url ? 'yes' : 'no',
        course.name,
      ),
    );
  }
  return EXIT.ok;
}

/** The file at `path` as the course's `kind`, or null with the refusal printed. */
async function checkedFile(
  ctx: CommandContext,
  kind: 'audio' | 'video',
  path: string,
): Promise<CheckedCourseMedia | null> {
  const found = await stat(path).catch(() => null);
  if (!found?.isFile()) throw new UsageError(`no file ${path}`);
  if (found.size > UPLOAD_LIMITS[kind]) {
    ctx.err(`refused: ${path} is larger than the ${UPLOAD_LIMITS[kind] / MB} MB a course's ${kind} may be`);
    return null;
  }
  const checked = await checkCourseMedia(kind, path);
  if (checked.ok) return checked;
  ctx.err(`refused: ${path}: ${checked.reason} (${checked.message})`);
  return null;
}

async function add(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    {
      name: { type: 'string' },
      file: { type: 'string' },
      video: { type: 'string' },
      'free-trial': { type: 'boolean' },
    },
    { min: 1, max: 1, label: '<album-id>' },
  );
  const albumId = positionals[0] as string;
  if (values.name === undefined) throw new UsageError('--name is required');
  if (values.file === undefined) throw new UsageError('--file <audio file> is required');
  const fields = contractInput(
    NewCourse,
    { name: values.name.trim(), free_trial: values['free-trial'] === true },
    { name: '--name' },
  );
  const audio = await checkedFile(ctx, 'audio', values.file);
  const video = values.video === undefined ? undefined : await checkedFile(ctx, 'video', values.video);
  if (!audio || video === null) return EXIT.refused;

  const audit = cliAudit(ctx);
  const course = await createCourse(ctx.store, albumId, fields, audit);
  if (!course) {
    ctx.err(`no album ${albumId}`);
    return EXIT.refused;
  }
  const deps = { store: ctx.store, files: ctx.files(), audit };
  for (const media of video ? [audio, video] : [audio]) {
    if (!(await storeCheckedCourseMedia(deps, course._id, media))) {
      ctx.err(`course ${course._id} was deleted while its ${media.kind} was stored`);
      return EXIT.refused;
    }
  }
  ctx.out(course._id);
  const seconds = Math.round(audio.seconds ?? 0);
  ctx.err(`course ${course._id} added to album ${albumId}, ${seconds} s of audio`);
  return EXIT.ok;
}

export const coursesCommand = commandWithActions(
  'courses',
  [
    ['courses list <album-id>', "the album's courses in play order"],
    [
      'courses add <album-id> --name <name> --file <audio> [--free-trial]',
      'a course at the end of the album; prints its id',
    ],
    ['    [--video <file>]', "each file checked and measured as the console's uploads are"],
  ],
  { list, add },
);
