/**
 * The shop's settings, as `settings list/set` of the command line has them: each with its
 * meaning, type, rule and the value in effect, written through the same checked write. Finance
 * changes prices, rates and the days money is held; owners change everything else too (App
 * Store products, addresses, pictures, the promoted album). Servers read settings afresh on each
 * request (a few seconds' reuse at most), so a saved value is in effect without a restart.
 */
import {
  ADMIN_ERROR_CODES,
  SETTING_REFUSED,
  settingsRoutes,
  type AdminRole,
  type SettingItem,
  type SettingsAnswer,
} from '@meroka/protocol/admin';
import type { FastifyInstance } from 'fastify';
import type { DocumentStore } from '../db/types';
import {
  parseSettings,
  settingProblems,
  storedSettingEntries,
  writeSettings,
  type SettingProblem,
} from '../domain/settings';
import {
  SETTING_GROUP_RULES,
  SETTING_NAMES,
  SETTING_RULES,
  settingNameOf,
  type SettingType,
} from '../domain/settings-rules';
import { AdminFailure, registerAdminRoute } from './kit';

/** What finance looks after; the rest of the settings shape the app and are the owners'. */
const FINANCE_TYPES: ReadonlySet<SettingType> = new Set(['fen', 'rate', 'days']);

function mayChange(role: AdminRole, type: SettingType): boolean {
  return role === 'owner' || (role === 'finance' && FINANCE_TYPES.has(type));
}

/** The meanings name the stored unit ("，分"); the console shows and takes yuan instead. */
function consoleMeaning(meaning: string, type: SettingType): string {
  return type === 'fen' ? meaning.replace(/，分/, '') : meaning;
}

async function settingsFor(store: DocumentStore, role: AdminRole): Promise<SettingsAnswer> {
  const entries = await storedSettingEntries(store);
  const inEffect = parseSettings(entries);
  const stored = new Map(entries.map((entry) => [String(entry.key), entry.value]));
  const brokenKeys = new Set(settingProblems(entries).flatMap((problem) => problem.keys));
  const items: SettingItem[] = SETTING_NAMES.map((name) => {
    const rule = SETTING_RULES[name];
    const text = stored.get(rule.key);
    return {
      key: rule.key,
      meaning: consoleMeaning(rule.meaning, rule.type),
      type: rule.type,
      rule: rule.ruleZh,
      value: inEffect[name],
      stored: text === undefined || text === null ? null : String(text),
      default: rule.default,
      broken: brokenKeys.has(rule.key),
      editable: mayChange(role, rule.type),
    };
  });
  const groups = SETTING_GROUP_RULES.map((group) => ({
    keys: group.names.map((name) => SETTING_RULES[name].key),
    rule: group.ruleZh,
  }));
  return { items, groups };
}

/** The refusal in the console's words: the setting's meaning and its rule, or the group's rule. */
function refusalText(problem: SettingProblem): string {
  const [key = ''] = problem.keys;
  const name = problem.keys.length === 1 ? settingNameOf(key) : undefined;
  if (name !== undefined) {
    const rule = SETTING_RULES[name];
    return `${consoleMeaning(rule.meaning, rule.type)}：应为${rule.ruleZh}`;
  }
  const group = SETTING_GROUP_RULES.find((rule) =>
    rule.names.every((groupName) => problem.keys.includes(SETTING_RULES[groupName].key)),
  );
  return group ? group.ruleZh : `没有这项设置：${key}`;
}

export function registerSettingsRoutes(scope: FastifyInstance): void {
  registerAdminRoute(scope, settingsRoutes.list, async (_input, ctx) =>
    settingsFor(ctx.store, ctx.operator.role),
  );

  registerAdminRoute(scope, settingsRoutes.save, async ({ body }, ctx) => {
    const changes = body.changes.map((change) => [change.key, change.value] as const);
    for (const [key] of changes) {
      const name = settingNameOf(key);
      if (name === undefined) throw new AdminFailure(400, ADMIN_ERROR_CODES.badInput, `没有这项设置：${key}`);
      if (!mayChange(ctx.operator.role, SETTING_RULES[name].type))
        throw new AdminFailure(
          403,
          ADMIN_ERROR_CODES.forbidden,
          `没有权限修改「${SETTING_RULES[name].meaning}」`,
        );
    }
    const outcome = await writeSettings(ctx.store, changes, ctx.audit);
    if (!outcome.ok) throw new AdminFailure(400, SETTING_REFUSED, refusalText(outcome.problem));
    return settingsFor(ctx.store, ctx.operator.role);
  });
}
