/**
 * Picks the operator command named on the command line, runs it in an opened context and turns
 * the outcome into an exit code. Help and usage mistakes are answered without opening anything.
 */
import type { DbErrorCode } from '@meroka/protocol';
import { isDbError } from '../errors';
import { albumsCommand } from './albums-command';
import { backupCommand } from './backup-command';
import { categoriesCommand } from './categories-command';
import { EXIT, formatUsage, UsageError, type CommandContext, type OperatorCommand } from './command-kit';
import { commentsCommand } from './comments-command';
import { commissionsCommand } from './commissions-command';
import { coursesCommand } from './courses-command';
import { dealersCommand } from './dealers-command';
import { filesCommand } from './files-command';
import { giftCodesCommand } from './gift-codes-command';
import { grantsCommand } from './grants-command';
import { keysCommand } from './keys-command';
import { messagesCommand } from './messages-command';
import { operatorsCommand } from './operators-command';
import { ordersCommand } from './orders-command';
import { seedDemoCommand } from './seed-demo-command';
import { settingsCommand } from './settings-command';
import { teachersCommand } from './teachers-command';
import { usersCommand } from './users-command';
import { withdrawalsCommand } from './withdrawals-command';

/**
 * The first word of the command line is looked up in this table, and the rest goes to that
 * command's `run`. Help, a missing name and an unknown name are answered before `open` is called,
 * so they work even where no database can be reached. Once a context is open, it is closed whether
 * the command returns or throws. The table's order is also the order of the help text.
 */
export const OPERATOR_COMMANDS: readonly OperatorCommand[] = [
  ordersCommand,
  grantsCommand,
  usersCommand,
  withdrawalsCommand,
  dealersCommand,
  commentsCommand,
  messagesCommand,
  albumsCommand,
  coursesCommand,
  categoriesCommand,
  teachersCommand,
  giftCodesCommand,
  commissionsCommand,
  settingsCommand,
  seedDemoCommand,
  keysCommand,
  operatorsCommand,
  filesCommand,
  backupCommand,
];

const PROGRAM = 'npx tsx server/src/admin/cli.ts';
/**
 * What the database says of a record the operator named or wrote (an id no record can have, a
 * value its field cannot hold, a key taken meanwhile): a refusal of the command, not a failure.
 */
const REFUSING_DB_CODES = new Set<DbErrorCode>(['VALIDATION_ERROR', 'NOT_FOUND', 'DUPLICATE_KEY']);
/**
 * The bare word `help` counts only in the command's place; see the narrower test on the arguments
 * below.
 */
const HELP_WORDS = new Set(['--help', '-h', 'help']);

/**
 * All forms are joined before formatting, so the longest form of any command sets one column width
 * for the whole text.
 */
export function usageText(commands: readonly OperatorCommand[] = OPERATOR_COMMANDS): string {
  return [
    `usage: ${PROGRAM} <command> ...`,
    '',
    ...formatUsage(
      commands.flatMap((command) => command.usage),
      '  ',
    ),
    '',
    'The database is the one the settings name (DATA_DIR, or DATABASE_URL for PostgreSQL);',
    'dates are read and shown in TIME_ZONE (default Asia/Shanghai).',
    `Exit codes: ${EXIT.ok} done, ${EXIT.refused} refused (no such record, or not in a state that allows it),`,
    `${EXIT.usage} usage error, ${EXIT.failed} unexpected failure.`,
  ].join('\n');
}

/**
 * What `open` hands over belongs to the runner, which calls `close` once after the command;
 * commands receive only `ctx`.
 */
export interface OpenedContext {
  ctx: CommandContext;
  close(): Promise<void>;
}

/**
 * Kept apart from the command context because help and usage mistakes must be printed before a
 * context exists.
 */
export interface TerminalOutput {
  out(line: string): void;
  err(line: string): void;
}

export async function runOperatorCommand(
  argv: readonly string[],
  io: TerminalOutput,
  open: () => Promise<OpenedContext>,
): Promise<number> {
  // `albums set a1 --price 99` gives the name `albums` and the arguments ['set', 'a1', '--price',
  // '99'].
  const [name, ...args] = argv;
  if (name === undefined) {
    // The same text goes to `err` with a usage code here, but to `out` with success when help was
    // asked for.
    io.err(usageText());
    return EXIT.usage;
  }
  if (HELP_WORDS.has(name)) {
    io.out(usageText());
    return EXIT.ok;
  }
  const command = OPERATOR_COMMANDS.find((c) => c.name === name);
  if (!command) {
    io.err(`unknown command "${name}"\n${usageText()}`);
    return EXIT.usage;
  }
  const commandUsage = [`usage: ${PROGRAM} ...`, ...formatUsage(command.usage, '  ')].join('\n');
  // Plain `help` may be a genuine value, such as a name, so after the command only `--help` and
  // `-h` count, at any position.
  if (args.some((arg) => HELP_WORDS.has(arg) && arg !== 'help')) {
    io.out(commandUsage);
    return EXIT.ok;
  }
  // Opened outside the `try`: if this fails there is no context to close, and the error goes to
  // the caller.
  const opened = await open();
  try {
    // The `await` is needed: returning the bare promise would close the context while the command
    // still runs and let its rejection slip past the `catch`.
    return await command.run(opened.ctx, args);
  } catch (err) {
    if (isDbError(err) && REFUSING_DB_CODES.has(err.code)) {
      io.err(`refused: ${err.message}`);
      return EXIT.refused;
    }
    // Anything else is thrown on, after the `finally` has run, and the command line's entry point
    // turns it into EXIT.failed.
    if (!(err instanceof UsageError)) throw err;
    io.err(`${err.message}\n${commandUsage}`);
    return EXIT.usage;
  } finally {
    // Awaited before the exit code reaches the caller, who ends the process on it. Should closing
    // fail, that error takes the place of the command's result.
    await opened.close();
  }
}
