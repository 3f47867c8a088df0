/** Owners' backups: made in the background with their progress, listed, downloaded. */
import { backupsRoutes, type BackupRun } from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { backupFileNamed, BackupRunner, listBackups, type BackupProgress } from '../domain/backups';
import { AdminFailure, conflict, notFound, registerAdminRoute } from './kit';
import { settingsOf } from './kit/console-settings';

/**
 * Runs backups through one BackupRunner, made at registration and shared by the routes: create
 * starts a run, list reports its progress beside the finished files, and download streams one
 * file. Without operations settings there is no runner, and dataDir answers the routes with a 503.
 */
const STEP_NAMES: Record<BackupProgress['step'], string> = {
  database: '复制数据库',
  files: '复制文件',
  archive: '打包',
};
const NO_PG_DUMP = '这台服务器上没有 pg_dump，请在装有它的机器上运行下面的命令';

/**
 * When the progress is marked commandOnly, the runner's own error gives way to the advice to run
 * the command by hand, and that command travels in the same answer.
 */
function backupRunOf(progress: BackupProgress): BackupRun {
  return {
    state: progress.state,
    percent: progress.percent,
    step: STEP_NAMES[progress.step],
    name: progress.name,
    error: progress.commandOnly ? NO_PG_DUMP : progress.error,
    startedDate: progress.startedDate,
    command: progress.command,
  };
}

export function registerBackupsRoutes(scope: FastifyInstance): void {
  const { operations } = settingsOf(scope);
  const runner = operations
    ? new BackupRunner({ dataDir: operations.dataDir, databaseUrl: operations.databaseUrl }, (err) =>
        scope.log.error({ err }, 'a backup failed'),
      )
    : null;
  // Fastify waits for this hook while closing, so shutdown holds until the runner has settled.
  scope.addHook('onClose', async () => runner?.settled());

  // Checked on each request and not at registration, so a server without a data directory still
  // starts and refuses these routes alone.
  const dataDir = () => {
    if (!operations) throw new AdminFailure(503, 'UNAVAILABLE', '这台服务器没有配置数据目录');
    return operations.dataDir;
  };

  registerAdminRoute(scope, backupsRoutes.list, async () => {
    const progress = runner?.progress ?? null;
    return { items: listBackups(dataDir()), run: progress ? backupRunOf(progress) : null };
  });

  registerAdminRoute(scope, backupsRoutes.create, async (_input, ctx) => {
    // Called for its throw. Without it a missing runner would leave started undefined and be
    // reported as a backup already in progress.
    dataDir();
    const started = runner?.start(ctx.now());
    if (!started) throw conflict('已有一个备份正在进行');
    // Written when the run starts, so the entry records the request for a backup and not its
    // success.
    await ctx.audit({ action: 'backups.create', target: started.name });
    return backupRunOf(started);
  });

  registerAdminRoute(scope, backupsRoutes.download, async ({ params }, ctx) => {
    // The requested name is resolved by the domain; a name that gives no file ends here, before
    // any header is set.
    const file = backupFileNamed(dataDir(), params.name);
    if (!file) throw notFound('没有这个备份');
    await ctx.reply
      .header('content-type', 'application/x-tar')
      .header('content-disposition', `attachment; filename="${params.name}"`)
      .header('content-length', String(fs.statSync(file).size))
      .header('cache-control', 'no-store')
      .send(fs.createReadStream(file));
    // The answer has already gone out through ctx.reply, so the handler has no value of its own to
    // give.
    return undefined;
  });
}
