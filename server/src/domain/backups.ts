/**
 * Backups as the console makes them: one at a time per server, running on after the request that
 * started it, with its progress kept for whoever looks. The archive itself is the database
 * layer's (db/backup).
 */
import path from 'node:path';
import {
  backupFileNamed,
  createBackup,
  freeBackupPath,
  listBackups,
  type BackupEntry,
  type BackupStep,
  type DataPlace,
} from '../db/backup';

export { backupFileNamed, listBackups, type BackupEntry };

export interface BackupProgress {
  state: 'running' | 'done' | 'failed';
  /** The database's copy, 0 to 100. */
  percent: number;
  step: BackupStep['step'];
  name: string;
  error: string;
  startedDate: number;
  /** On PostgreSQL, the pg_dump command as it may be shown. */
  command: string;
  /** pg_dump is missing here: the command is to be run where it is. */
  commandOnly: boolean;
}

export class BackupRunner {
  private current: BackupProgress | null = null;

  constructor(
    private readonly place: DataPlace,
    private readonly onFailure: (err: unknown) => void,
  ) {}

  /** The backup running now, or the last one since the server started. */
  get progress(): BackupProgress | null {
    return this.current ? { ...this.current } : null;
  }

  /** Starts a backup and answers its progress; null while another one runs. */
  start(now: number): BackupProgress | null {
    if (this.current?.state === 'running') return null;
    const out = freeBackupPath(this.place.dataDir, now);
    const run: BackupProgress = {
      state: 'running',
      percent: 0,
      step: 'database',
      name: path.basename(out),
      error: '',
      startedDate: now,
      command: '',
      commandOnly: false,
    };
    this.current = run;
    const onStep = (step: BackupStep) => {
      run.step = step.step;
      if (step.step !== 'database') run.percent = 100;
      else if (step.total > 0) run.percent = Math.floor((step.done / step.total) * 100);
    };
    createBackup(this.place, { out, now, onStep }).then(
      (outcome) => {
        run.percent = 100;
        run.command = outcome.pgDump ?? '';
        run.commandOnly = outcome.kind === 'command';
        run.state = outcome.kind === 'command' ? 'failed' : 'done';
      },
      (err: unknown) => {
        run.state = 'failed';
        run.error = err instanceof Error ? err.message : String(err);
        this.onFailure(err);
      },
    );
    return { ...run };
  }

  /** Waits until no backup runs (tests, and a server that stops). */
  async settled(): Promise<void> {
    while (this.current?.state === 'running') await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
