/**
 * What every operator command is made of: the context it runs in (the trusted store, the clock,
 * the business's time zone, two output streams), its exit codes, and strict option parsing
 * that turns a mistyped command line into a usage error instead of a guess.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { parseArgs } from 'node:util';
import type { PushSender } from '../cluster/push-channel';
import type { DocumentStore } from '../db/types';
import { CLI_ACTOR, writeAudit, type AuditSink } from '../domain/operator-audit';
import type { RefundGateway } from '../domain/refund-contract';
import type { RotatableKeyName } from '../secrets';
import type { FileStorage } from '../storage/file-storage';
import type { StorageDriver } from '../storage/storage-driver';

export const EXIT = {
  ok: 0,
  /** Something unexpected went wrong (the message says what). */
  failed: 1,
  /** The command was understood but refused: no such record, or it is not in a state that allows it. */
  refused: 2,
  usage: 64,
} as const;

export interface CommandContext {
  store: DocumentStore;
  now(): number;
  /** The IANA zone dates are read and shown in. */
  timeZone: string;
  files(): FileStorage;
  /** Gives money back through the provider that took it (the providers this server is configured with). */
  refunds(): RefundGateway;
  /**
   * Reaches the open app windows on whichever server copy holds them; the command line waits
   * for what it sent before it exits. Absent where no server is reached (tests of commands alone).
   */
  push?: PushSender;
  /** Replaces a key the server keeps; 'supplied' when the settings supply the keys instead. Absent in tests of other commands. */
  rotateKey?(name: RotatableKeyName): Promise<'rotated' | 'supplied'>;
  /** The local folder and the bucket the settings name (null when they name none). */
  fileDrivers?(): { folder: StorageDriver; bucket: StorageDriver | null };
  /** The data folder and the PostgreSQL address the settings name, for backups. Absent in tests of other commands. */
  dataPlace?: { dataDir: string; databaseUrl: string | undefined };
  /** Results, one line each: what scripts read. */
  out(line: string): void;
  /** Messages for the person at the terminal. */
  err(line: string): void;
}

/** A form of a command (without the program name) and what it does; '' continues the form above. */
export type UsageLine = readonly [form: string, what: string];

export interface OperatorCommand {
  name: string;
  usage: readonly UsageLine[];
  run(ctx: CommandContext, args: readonly string[]): Promise<number>;
}

/** The command line's changes go to the console's audit log, signed `cli`. */
export function cliAudit(ctx: CommandContext): AuditSink {
  return (change) => writeAudit(ctx.store, CLI_ACTOR, change, ctx.now());
}

/** A command line the command does not understand; answered with the usage text and EXIT.usage. */
export class UsageError extends Error {}

type OptionSpec = Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>;
type OptionValue<O extends OptionSpec[string]> = O['type'] extends 'string' ? string : boolean;
type ParsedValues<S extends OptionSpec> = {
  [K in keyof S]?: S[K]['multiple'] extends true ? OptionValue<S[K]>[] : OptionValue<S[K]>;
};

/** Strict parsing: unknown options, missing values and stray words are usage errors. */
export function parseOptions<S extends OptionSpec>(
  args: readonly string[],
  options: S,
  positionals: { min: number; max: number; label?: string } = { min: 0, max: 0 },
): { values: ParsedValues<S>; positionals: string[] } {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, strict: true, allowPositionals: true });
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  const words = parsed.positionals;
  if (words.length < positionals.min) throw new UsageError(`missing ${positionals.label ?? 'argument'}`);
  if (words.length > positionals.max) throw new UsageError(`unexpected argument "${words[positionals.max]}"`);
  return { values: parsed.values as ParsedValues<S>, positionals: words };
}

/** A whole number within bounds, from an option's text. */
export function wholeNumber(text: string | undefined, name: string, bounds: { min: number; max: number }) {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new UsageError(`${name} must be a whole number`);
  const value = Number(text);
  if (value < bounds.min || value > bounds.max)
    throw new UsageError(`${name} must be from ${bounds.min} to ${bounds.max}`);
  return value;
}

/** A text option that must be present and not blank, at most `max` characters. */
export function requiredText(text: string | undefined, name: string, max: number): string {
  const value = text?.trim() ?? '';
  if (value === '') throw new UsageError(`${name} is required`);
  if (value.length > max) throw new UsageError(`${name} must be at most ${max} characters`);
  return value;
}

/**
 * `input` when it keeps the contract the console's route takes, so the command line is held to
 * the same rules; else a usage error naming the option (`options` maps field to option) at fault.
 */
export function contractInput<S extends TSchema>(
  schema: S,
  input: unknown,
  options: Readonly<Record<string, string>>,
): Static<S> {
  if (Value.Check(schema, input)) return input;
  const first = Value.Errors(schema, input).First();
  const field = first?.path.split('/')[1] ?? '';
  throw new UsageError(`${options[field] ?? (field || 'the input')}: ${first?.message ?? 'not valid'}`);
}

/** A listing cell on one line: tabs and line breaks would break the columns. */
export function cell(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  return String(value).replace(/[\t\r\n]+/g, ' ');
}

export function row(...values: unknown[]): string {
  return values.map(cell).join('\t');
}

export type CommandAction = (ctx: CommandContext, args: readonly string[]) => Promise<number>;

/** A command whose first word picks one of `actions` ("withdrawals paid <id>"). */
export function commandWithActions(
  name: string,
  usage: readonly UsageLine[],
  actions: Readonly<Record<string, CommandAction>>,
): OperatorCommand {
  return {
    name,
    usage,
    async run(ctx, [action, ...rest]) {
      const handler = action !== undefined && Object.hasOwn(actions, action) ? actions[action] : undefined;
      if (!handler)
        throw new UsageError(action === undefined ? 'missing action' : `unknown action "${action}"`);
      return handler(ctx, rest);
    },
  };
}

/** Forms padded to one column, so that what they do lines up. */
export function formatUsage(lines: readonly UsageLine[], prefix: string): string[] {
  const width = Math.max(...lines.map(([form]) => form.length));
  return lines.map(([form, what]) => `${prefix}${what ? form.padEnd(width + 3) + what : form}`.trimEnd());
}

/** The one id a command acts on. */
export function idArgument(args: readonly string[]): string {
  return parseOptions(args, {}, { min: 1, max: 1, label: '<id>' }).positionals[0] as string;
}
