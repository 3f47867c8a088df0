/**
 * PostgreSQL's own tools for backups: `pg_dump --format=custom`, and `pg_restore` to bring a dump
 * back. The address is handed to pg_dump in libpq's environment variables, never on the command line, where other users
 * of the machine could read its password; the command shown to the operator names
 * `$DATABASE_URL` instead of its value.
 */
import { spawn } from 'node:child_process';

export interface PgCommand {
  program: 'pg_dump';
  args: string[];
  /** The documented form, to print: runnable in a shell where DATABASE_URL is set. */
  shown: string;
}

/** Answers false when the program is not installed; throws when it ran and failed. */
export type PgToolRun = (command: PgCommand, databaseUrl: string) => Promise<boolean>;

function shellWord(word: string): string {
  return /^[\w./:@%+=-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

export function pgDumpCommand(file: string): PgCommand {
  const args = ['--format=custom', '--file', file];
  return { program: 'pg_dump', args, shown: `pg_dump ${args.map(shellWord).join(' ')} "$DATABASE_URL"` };
}

/** To run by hand into an empty database; objects are owned by whoever restores. */
export function pgRestoreCommand(file: string): string {
  return `pg_restore --no-owner --exit-on-error --dbname "$DATABASE_URL" ${shellWord(file)}`;
}

const QUERY_SETTINGS: Record<string, string> = {
  sslmode: 'PGSSLMODE',
  options: 'PGOPTIONS',
  application_name: 'PGAPPNAME',
  connect_timeout: 'PGCONNECT_TIMEOUT',
};

/** libpq's variables for a `postgres://user:password@host:port/db?...` address. */
export function libpqEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname.replace(/^\[|\]$/g, ''));
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  for (const [key, variable] of Object.entries(QUERY_SETTINGS)) {
    const value = url.searchParams.get(key);
    if (value !== null) env[variable] = value;
  }
  return env;
}

export const runPgTool: PgToolRun = (command, databaseUrl) =>
  new Promise((resolve, reject) => {
    const child = spawn(command.program, command.args, {
      env: { ...process.env, ...libpqEnvironment(databaseUrl) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString('utf8');
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') resolve(false);
      else reject(err);
    });
    child.on('close', (code) => {
      if (code === 0) resolve(true);
      else reject(new Error(`${command.program} failed (exit ${code}): ${errors.trim()}`));
    });
  });
