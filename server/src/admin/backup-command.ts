/**
 * `backup create` and `backup restore`: the data folder's database and files as one archive,
 * made while servers keep running, and brought back into an empty folder.
 */
import path from 'node:path';
import { createBackup, freeBackupPath } from '../db/backup';
import { restoreBackup, RestoreRefused } from '../db/backup-restore';
import { commandWithActions, EXIT, parseOptions, UsageError, type CommandContext } from './command-kit';

/**
 * Both actions parse their options, hand the work to the database layer and translate its outcome
 * into lines and an exit code. `create` cannot go on without the data folder's place, and its
 * absence is thrown as a plain error, so it ends as a failure rather than a usage mistake.
 * `restore` uses that place only to compare folders and writes to the target it is given. With
 * PostgreSQL, either action may leave a database command for the operator to run.
 */
function placeOf(ctx: CommandContext) {
  if (!ctx.dataPlace) throw new Error('backups need the data folder the settings name');
  return ctx.dataPlace;
}

async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values } = parseOptions(args, { out: { type: 'string' } });
  const place = placeOf(ctx);
  // A given path is resolved against the current directory; without one, the name is worked out
  // from the data folder and the clock.
  const out = values.out === undefined ? freeBackupPath(place.dataDir, ctx.now()) : path.resolve(values.out);
  if (!out.endsWith('.tar')) throw new UsageError('--out must name a .tar file');
  // Starting at -1 makes 24% the first figure that can be shown. Steps at 10, 24, 40, 49 and 100%
  // print 24, 49 and 100.
  let shownPercent = -1;
  const outcome = await createBackup(place, {
    out,
    now: ctx.now(),
    onStep: (step) => {
      // A total of zero would make the division below meaningless, so such a step is passed over.
      if (step.step !== 'database' || step.total === 0) return;
      const percent = Math.floor((step.done / step.total) * 100);
      if (percent >= shownPercent + 25 || step.done === step.total) {
        shownPercent = percent;
        ctx.err(`database ${percent}%`);
      }
    },
  });
  if (outcome.pgDump !== undefined) ctx.err(outcome.pgDump);
  // No archive was made in this case, so the exit code is a refusal and a script cannot take it
  // for a finished backup.
  if (outcome.kind === 'command') {
    ctx.err(
      'pg_dump is not installed here: run the command above where it is, then copy the files folder beside it',
    );
    return EXIT.refused;
  }
  ctx.out(outcome.file);
  ctx.err(
    `backup of the ${outcome.manifest.engine} database and ${outcome.manifest.files.count} files, ${outcome.bytes} bytes`,
  );
  return EXIT.ok;
}

async function restore(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const { values, positionals } = parseOptions(
    args,
    { 'data-dir': { type: 'string' } },
    { min: 1, max: 1, label: '<file>' },
  );
  const target = values['data-dir'];
  if (target === undefined) throw new UsageError('--data-dir <empty folder> is required');
  // The command has opened the configured database, so that folder is never empty.
  if (ctx.dataPlace && path.resolve(target) === path.resolve(ctx.dataPlace.dataDir))
    throw new UsageError(
      '--data-dir must be another folder than DATA_DIR; start the server on it afterwards',
    );
  try {
    // `parseOptions` has already required exactly one word, so the first positional exists.
    const outcome = await restoreBackup(path.resolve(positionals[0] as string), target);
    ctx.out(path.resolve(target));
    // Only the files are back at this point. The exit code is still ok, and the database waits for
    // the operator to run the printed command.
    if (outcome.kind === 'postgres') {
      ctx.err(`files restored (${outcome.files}); restore the database into an empty one with:`);
      ctx.err(outcome.pgRestore);
      return EXIT.ok;
    }
    ctx.err(
      `restored: the database opens, ${outcome.collections} collections hold records, ${outcome.files} files`,
    );
    return EXIT.ok;
  } catch (err) {
    // Only a deliberate refusal becomes EXIT.refused; a disk or archive error of another kind goes
    // on to the runner.
    if (!(err instanceof RestoreRefused)) throw err;
    ctx.err(`refused: ${err.message}`);
    return EXIT.refused;
  }
}

export const backupCommand = commandWithActions(
  'backup',
  [
    [
      'backup create [--out <file.tar>]',
      'database and files into one archive (DATA_DIR/backups/ by default)',
    ],
    ['backup restore <file.tar> --data-dir <empty folder>', 'a backup into an empty folder, then checked'],
  ],
  { create, restore },
);
