/**
 * `operators`: the console's accounts from the command line, where the first owner is made.
 * Passwords come on standard input only, never as an argument that the shell history and the
 * process list would keep. Every change is written to the audit log as the operator `cli`.
 */
import { ADMIN_ROLES } from '@meroka/protocol/admin';
import { formatLocalMinute } from '../domain/local-day';
import { CLI_ACTOR, writeAudit } from '../domain/operator-audit';
import {
  auditedOperator,
  createOperator,
  findOperatorByLogin,
  isAdminRole,
  isOperatorLogin,
  listOperators,
  operatorSummary,
  operatorUpdateAudit,
  passwordProblem,
  unlockOperator,
  updateOperator,
  type OperatorChange,
} from '../domain/operators';
import type { OperatorRecord } from '../domain/operator-records';
import { resetOperatorTotp } from '../domain/operator-totp';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  parseOptions,
  row,
  UsageError,
  type CommandContext,
  type OperatorCommand,
} from './command-kit';

/** The whole of standard input, less the line break a shell or `echo` adds. */
async function readStandardInput(): Promise<string> {
  // The chunks are joined as bytes before decoding, since a character of several bytes may be
  // split between two of them.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin)
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  // Takes off one final line break and nothing more: a password followed by two keeps the first,
  // and spaces stay part of it.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Wording only, shared by the error and the usage text. isOperatorLogin makes the actual check, so
 * the two must be changed together.
 */
const LOGIN_RULE = '3 to 32 of a-z, 0-9, ".", "_" and "-"';

/**
 * Parses exactly one positional and throws a UsageError unless it is a well-formed login. Whether
 * such an operator exists is for namedOperator to find out.
 */
function loginArgument(args: readonly string[], options: Parameters<typeof parseOptions>[1] = {}) {
  const parsed = parseOptions(args, options, { min: 1, max: 1, label: '<login>' });
  const login = parsed.positionals[0] as string;
  if (!isOperatorLogin(login)) throw new UsageError(`a login is ${LOGIN_RULE}`);
  return { login, values: parsed.values };
}

/**
 * Prints the refusal itself, so callers that get null just return EXIT.refused without another
 * message.
 */
async function namedOperator(ctx: CommandContext, login: string): Promise<OperatorRecord | null> {
  const found = await findOperatorByLogin(ctx.store, login);
  if (!found) ctx.err(`no operator ${login}`);
  return found;
}

/**
 * Follows the same convention: null means the reason has been printed. The message names the unmet
 * rule and never repeats the password.
 */
async function passwordFrom(ctx: CommandContext, readSecret: () => Promise<string>): Promise<string | null> {
  const password = await readSecret();
  const problem = passwordProblem(password);
  if (problem === null) return password;
  ctx.err(`refused: the password must have ${problem}`);
  return null;
}

/**
 * Builds a handler for the commands that differ only in the fields they update. change works out
 * those fields, or returns null once it has printed why not; say ends the success line. The
 * arguments are parsed again here, so options must declare every flag that change accepts, or the
 * second parse would not know it.
 */
function changing(
  change: (ctx: CommandContext, args: readonly string[]) => Promise<OperatorChange | null>,
  say: string,
  options: Parameters<typeof parseOptions>[1] = {},
) {
  return async (ctx: CommandContext, args: readonly string[]): Promise<number> => {
    // Runs before the operator is looked up, so set-password reads and checks the password even
    // when the login turns out to be unknown.
    const wanted = await change(ctx, args);
    if (wanted === null) return EXIT.refused;
    const { login } = loginArgument(args, options);
    const operator = await namedOperator(ctx, login);
    if (!operator) return EXIT.refused;
    const outcome = await updateOperator(ctx.store, operator._id, wanted);
    if (!outcome.ok) {
      // Any refusal but last-owner is worded like a failed lookup, which covers an operator
      // removed between the lookup and the update.
      ctx.err(
        outcome.refusal === 'last-owner'
          ? 'refused: this is the last owner who can sign in; make another owner first'
          : `no operator ${login}`,
      );
      return EXIT.refused;
    }
    // Written only after the update has succeeded, so a refused change leaves no entry.
    await writeAudit(ctx.store, CLI_ACTOR, operatorUpdateAudit(outcome, wanted, ctx.now()), ctx.now());
    ctx.out(`operator ${login} ${say}`);
    return EXIT.ok;
  };
}

/**
 * The password source is a parameter, so the command can run on something other than the process's
 * standard input. Only create and set-password call it.
 */
export function operatorsCommandReading(readSecret: () => Promise<string>): OperatorCommand {
  // Checked before anything is read; otherwise a command typed without the flag would sit waiting
  // for input with no explanation.
  const needsStdin = (values: { 'password-stdin'?: boolean | string }) => {
    if (values['password-stdin'] !== true)
      throw new UsageError('--password-stdin is required: the password is read from standard input');
  };

  async function create(ctx: CommandContext, args: readonly string[]): Promise<number> {
    const { login, values } = loginArgument(args, {
      role: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    });
    const role = values.role;
    // The parsed values are typed loosely as string or boolean, so the typeof test is needed
    // before the role can be checked. It also catches a missing --role.
    if (typeof role !== 'string' || !isAdminRole(role))
      throw new UsageError(`--role is one of ${ADMIN_ROLES.join(', ')}`);
    needsStdin(values);
    // Comes after the login, role and flag checks, so no password is asked for when the command
    // line is already wrong.
    const password = await passwordFrom(ctx, readSecret);
    if (password === null) return EXIT.refused;
    const outcome = await createOperator(ctx.store, { login, role, password }, ctx.now());
    if (!outcome.ok) {
      ctx.err(`refused: the login ${login} is taken`);
      return EXIT.refused;
    }
    // The entry records what auditedOperator makes of the new record, not the input, which holds
    // the password.
    await writeAudit(
      ctx.store,
      CLI_ACTOR,
      {
        action: 'operator.create',
        target: outcome.operator._id,
        after: auditedOperator(outcome.operator, ctx.now()),
      },
      ctx.now(),
    );
    ctx.out(row(outcome.operator._id, login, role));
    return EXIT.ok;
  }

  async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
    parseOptions(args, {});
    // Taken once, so that every row's lock is judged at the same moment.
    const now = ctx.now();
    ctx.out(row('id', 'login', 'role', 'state', 'totp', 'last_sign_in'));
    for (const record of await listOperators(ctx.store)) {
      const summary = operatorSummary(record, now);
      // Disabled takes precedence: an account that is both disabled and locked shows as disabled,
      // because the end of the lock would not let it in.
      const state = summary.disabled
        ? 'disabled'
        : summary.lockedUntil !== null
          ? `locked until ${formatLocalMinute(summary.lockedUntil, ctx.timeZone)}`
          : 'active';
      ctx.out(
        row(
          summary.id,
          summary.login,
          summary.role,
          state,
          summary.totpEnabled ? 'on' : 'off',
          summary.lastSignInDate === null ? null : formatLocalMinute(summary.lastSignInDate, ctx.timeZone),
        ),
      );
    }
    return EXIT.ok;
  }

  async function unlock(ctx: CommandContext, args: readonly string[]): Promise<number> {
    const { login } = loginArgument(args);
    const operator = await namedOperator(ctx, login);
    if (!operator) return EXIT.refused;
    await unlockOperator(ctx.store, operator._id);
    // The earlier lock time comes from the record read before unlocking. An operator who was not
    // locked goes through the same steps, and the entry then has null on both sides.
    await writeAudit(
      ctx.store,
      CLI_ACTOR,
      {
        action: 'operator.unlock',
        target: operator._id,
        before: { lockedUntil: operator.locked_until ?? null },
        after: { lockedUntil: null },
      },
      ctx.now(),
    );
    ctx.out(`operator ${login} can sign in again`);
    return EXIT.ok;
  }

  async function resetTotp(ctx: CommandContext, args: readonly string[]): Promise<number> {
    const { login } = loginArgument(args);
    const operator = await namedOperator(ctx, login);
    if (!operator) return EXIT.refused;
    // The audit is handed to the domain function, so unlike unlock this handler writes no entry of
    // its own.
    const outcome = await resetOperatorTotp({ store: ctx.store, audit: cliAudit(ctx) }, operator._id, 'cli');
    if (!outcome.ok) {
      ctx.err(
        outcome.refusal === 'not-on'
          ? `refused: ${login} has no two-step sign-in to reset`
          : `no operator ${login}`,
      );
      return EXIT.refused;
    }
    ctx.out(`operator ${login} signs in with the password alone; their open sessions have ended`);
    return EXIT.ok;
  }

  return commandWithActions(
    'operators',
    [
      [
        'operators create <login> --role owner|editor|finance|moderator --password-stdin',
        'a console account',
      ],
      ['', `(login: ${LOGIN_RULE}; password: at least 10 characters, on standard input)`],
      ['operators list', 'every console account, its role and state'],
      ['operators set-password <login> --password-stdin', 'a new password; their open sessions end'],
      ['operators disable <login>', 'no more sign-in; their open sessions end'],
      ['operators enable <login>', 'sign-in allowed again'],
      ['operators unlock <login>', 'lift the lock after repeated failed sign-ins'],
      ['operators reset-totp <login>', 'take off a lost second factor; their open sessions end'],
    ],
    {
      create,
      list,
      'set-password': changing(
        async (ctx, args) => {
          // Login and flag are checked by this first parse, before the password is read. The flag
          // must be declared both here and in the options passed to changing, which parses the
          // same arguments again.
          needsStdin(loginArgument(args, { 'password-stdin': { type: 'boolean' } }).values);
          const password = await passwordFrom(ctx, readSecret);
          return password === null ? null : { password };
        },
        'has a new password; their open sessions have ended',
        { 'password-stdin': { type: 'boolean' } },
      ),
      disable: changing(async () => ({ disabled: true }), 'disabled; their open sessions have ended'),
      enable: changing(async () => ({ disabled: false }), 'enabled'),
      unlock,
      'reset-totp': resetTotp,
    },
  );
}

/**
 * The command as the command line uses it, with passwords read from the process's standard input.
 */
export const operatorsCommand = operatorsCommandReading(readStandardInput);
