/**
 * `settings`: the operators' settings of `mk-setting`, each with its meaning and default. A new
 * value is checked against its rule (and, for the commission rates, against the others) before
 * it is written; a value that breaks one is refused and nothing changes. A change is audited as `cli`.
 */
import { SETTING_NAMES, SETTING_RULES, settingNameOf } from '../domain/settings-rules';
import {
  describeProblem,
  parseSettings,
  SETTINGS,
  settingProblems,
  storedSettingEntries,
  writeSettings,
} from '../domain/settings';
import {
  cliAudit,
  commandWithActions,
  EXIT,
  parseOptions,
  row,
  UsageError,
  type CommandContext,
} from './command-kit';

/**
 * Reads the settings once and returns them in two forms: the entries as parseSettings and
 * settingProblems take them, and a map from key to raw stored value, in which a missing key means
 * that nothing is stored.
 */
async function stored(ctx: CommandContext) {
  const entries = await storedSettingEntries(ctx.store);
  const text = new Map(entries.map((entry) => [entry.key, entry.value]));
  return { entries, text };
}

async function list(ctx: CommandContext, args: readonly string[]): Promise<number> {
  // The result is not used; the call only puts the arguments through the option check with no
  // options declared.
  parseOptions(args, {});
  const { entries, text } = await stored(ctx);
  const settings = parseSettings(entries);
  ctx.out(row('key', 'value', 'stored', 'default', 'type', 'meaning'));
  // Goes by the known names rather than the stored entries, so a setting that was never stored
  // still has its line. There the value in effect is filled in, while the stored column is
  // undefined.
  for (const name of SETTING_NAMES) {
    const rule = SETTING_RULES[name];
    ctx.out(row(rule.key, settings[name], text.get(rule.key), rule.default, rule.type, rule.meaning));
  }
  // A stored value that breaks its rule is reported after the table, and the exit code stays
  // EXIT.ok.
  for (const problem of settingProblems(entries))
    ctx.err(`in effect is the default, not the stored value: ${describeProblem(problem)}`);
  return EXIT.ok;
}

function unknownKey(ctx: CommandContext, key: string): number {
  ctx.err(`no setting ${key}; "settings list" shows them all`);
  return EXIT.refused;
}

async function get(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const [key] = parseOptions(args, {}, { min: 1, max: 1, label: '<key>' }).positionals as [string];
  const name = settingNameOf(key);
  if (name === undefined) return unknownKey(ctx, key);
  const { entries, text } = await stored(ctx);
  // Only the value goes to ctx.out; its meaning and origin go to ctx.err, so a script can capture
  // the value by itself.
  ctx.out(String(parseSettings(entries)[name]));
  const rule = SETTING_RULES[name];
  ctx.err(
    `${rule.meaning}; ${text.has(key) ? `stored "${String(text.get(key))}"` : 'not stored: the default'}`,
  );
  return EXIT.ok;
}

async function set(ctx: CommandContext, args: readonly string[]): Promise<number> {
  const words = parseOptions(
    args,
    {},
    { min: 2, max: 2 * SETTING_NAMES.length, label: '<key> <value>' },
  ).positionals;
  // Words come in pairs, so an odd count means the last key has no value: `a 1 b` is refused and
  // names b. The casts in the loop below depend on this check.
  if (words.length % 2 !== 0) throw new UsageError(`missing the value of ${words[words.length - 1]}`);
  const changes: [string, string][] = [];
  for (let i = 0; i < words.length; i += 2) changes.push([words[i] as string, words[i + 1] as string]);
  // All keys are checked before anything is written, so one unknown key stops the whole change;
  // only the first is named.
  const unknown = changes.find(([key]) => settingNameOf(key) === undefined);
  if (unknown) return unknownKey(ctx, unknown[0]);
  // All pairs go in one call, so the outcome covers them together: a refusal names one problem and
  // none of the pairs is written.
  const outcome = await writeSettings(ctx.store, changes, cliAudit(ctx));
  if (!outcome.ok) {
    ctx.err(`refused, nothing changed: ${describeProblem(outcome.problem)}`);
    return EXIT.refused;
  }
  // Prints what writeSettings reports as written, not the words that were typed.
  for (const { key, value } of outcome.written) ctx.out(`${key} = ${String(value)}`);
  ctx.err(`written to ${SETTINGS}; servers read it on their next request`);
  return EXIT.ok;
}

/**
 * The hint about "--" is for values such as -1, which would otherwise be read as an option.
 */
export const settingsCommand = commandWithActions(
  'settings',
  [
    ['settings list', 'every setting: the value in effect, the stored text, the default, its meaning'],
    ['settings get <key>', 'the value in effect'],
    ['settings set <key> <value> [<key> <value> ...]', 'new values, written only if all keep their rules'],
    ['    (a value starting with "-" goes after "--")', ''],
  ],
  { list, get, set },
);
