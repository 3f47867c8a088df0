/**
 * Operator settings stored in `mk-setting` as text key/value pairs, read here with their
 * defaults. Every screen and action that needs a price, a rate or a picture of the app reads
 * it through this module, so a missing or malformed entry falls back the same way everywhere.
 * What each key means and the rule its value keeps live in settings-rules.ts.
 */
import type { DbRecord } from '@meroka/protocol';
import { setting, settingQrcode } from '../db/schema/collections/catalogue';
import { typedCollection, type DocumentStore } from '../db/types';
import { isDbError } from '../errors';
import type { StoredFile } from './catalogue-records';
import type { AuditSink } from './operator-audit';
import { SETTING_GROUP_RULES, SETTING_NAMES, SETTING_RULES, settingNameOf } from './settings-rules';

export interface SettingRecord extends DbRecord {
  key: string;
  value: string;
}

/** The pictures the app's purchase pop-up, share poster and own QR code page draw on. */
export interface SettingQrcodeRecord extends DbRecord {
  buy_pop_image?: StoredFile;
  share_image?: StoredFile;
  my_qrcode_bg?: StoredFile;
}

export const SETTINGS = typedCollection<SettingRecord>(setting);
export const SETTING_QRCODES = typedCollection<SettingQrcodeRecord>(settingQrcode);

export interface AppSettings {
  /** Yearly membership, fen. */
  vipPrice: number;
  vipPriceIos: number;
  /** Dealer status, fen. */
  dealerPrice: number;
  dealerPriceIos: number;
  /** App Store products that sell the membership and the dealer status on iOS; their prices are the iOS prices. */
  appleProductIdVip: string;
  appleProductIdDealer: string;
  /** The category of the home page's training camp tab; empty when none is set. */
  rightCategoryId: string;
  /** The web page presenting the dealer programme. */
  dealerDetailUrl: string;
  /** The album the promotion pages sell when their link names none (the app reads it itself). */
  douyinDefaultAlbumId: string;
  /** Commission as a fraction of the amount paid: the dealer who brought the sale. */
  commissionRateLevel1: number;
  /** ... the dealer whose team that dealer belongs to. */
  commissionRateLevel2: number;
  /** ... the album's lecturer, when the teacher is linked to a user. */
  commissionRateLecturer: number;
  /** Days a commission stays frozen before it can be withdrawn. */
  commissionHoldDays: number;
  /** Smallest withdrawal, fen. */
  minWithdrawMoney: number;
  /** Fee of a withdrawal as a fraction of its amount. */
  withdrawMoneyRate: number;
  /** Pictures of the user centre; empty hides them. */
  vipCardUrl: string;
  btnPartnerUrl: string;
  btnInviteUrl: string;
}

export type SettingName = keyof AppSettings;

export const SETTING_KEYS = Object.fromEntries(
  SETTING_NAMES.map((name) => [name, SETTING_RULES[name].key]),
) as Readonly<Record<SettingName, string>>;

function defaults(): AppSettings {
  const settings: Partial<Record<SettingName, unknown>> = {};
  for (const name of SETTING_NAMES) settings[name] = SETTING_RULES[name].default;
  return settings as AppSettings;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze(defaults());

/** The text of a stored value: operators write text, older entries may hold a number. */
function storedText(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : null;
}

function apply<K extends SettingName>(settings: AppSettings, name: K, text: string): boolean {
  const parsed = SETTING_RULES[name].parse(text);
  if (parsed === null) return false;
  settings[name] = parsed;
  return true;
}

type Entry = Readonly<Record<string, unknown>>;

/** The settings the entries give, and the entries whose value breaks the rule of its key. */
function settle(entries: readonly Entry[]): { settings: AppSettings; broken: SettingProblem[] } {
  const settings = defaults();
  const broken: SettingProblem[] = [];
  for (const entry of entries) {
    const name = typeof entry.key === 'string' ? settingNameOf(entry.key) : undefined;
    if (name === undefined) continue;
    const text = storedText(entry.value);
    if (text === null || !apply(settings, name, text))
      broken.push({
        keys: [SETTING_RULES[name].key],
        value: text ?? JSON.stringify(entry.value),
        rule: SETTING_RULES[name].rule,
      });
  }
  return { settings, broken };
}

/** Group rules broken by `settings`; `fix` puts the group back to its defaults. */
function brokenGroups(settings: AppSettings, fix: boolean): SettingProblem[] {
  const broken: SettingProblem[] = [];
  for (const group of SETTING_GROUP_RULES) {
    if (group.holds(settings)) continue;
    broken.push({ keys: group.names.map((name) => SETTING_RULES[name].key), rule: group.rule });
    // Their values only make sense together: the defaults as a set keep the rule.
    if (fix) for (const name of group.names) Object.assign(settings, { [name]: DEFAULT_SETTINGS[name] });
  }
  return broken;
}

/**
 * Turns stored key/value pairs into settings; unknown keys are ignored. A value that breaks its
 * rule falls back to its default, and settings that break a rule together fall back together.
 */
export function parseSettings(entries: readonly Entry[]): AppSettings {
  const { settings } = settle(entries);
  brokenGroups(settings, true);
  return settings;
}

export async function readSettings(store: DocumentStore): Promise<AppSettings> {
  return parseSettings(await storedSettingEntries(store));
}

export function storedSettingEntries(store: DocumentStore) {
  return store.find(SETTINGS, { where: { key: { $in: Object.values(SETTING_KEYS) } } });
}

/** A stored value (or a set of them) that breaks a rule. */
export interface SettingProblem {
  keys: string[];
  /** The offending text, for a single key. */
  value?: string;
  rule: string;
}

export function describeProblem(problem: SettingProblem): string {
  const what =
    problem.value === undefined ? problem.keys.join(', ') : `${problem.keys[0]} = "${problem.value}"`;
  return `${what}: ${problem.value === undefined ? '' : 'must be '}${problem.rule}`;
}

/** Every rule the stored entries break, each key's own first. */
export function settingProblems(entries: readonly Entry[]): SettingProblem[] {
  const { settings, broken } = settle(entries);
  return [...broken, ...brokenGroups(settings, false)];
}

/** Stops start-up on a database whose settings break their rules: better than selling at them. */
export async function assertStoredSettings(store: DocumentStore): Promise<void> {
  const problems = settingProblems(await storedSettingEntries(store));
  if (problems.length === 0) return;
  throw new Error(
    [
      `${SETTINGS} holds settings that break their rules:`,
      ...problems.map((p) => `  ${describeProblem(p)}`),
    ].join('\n'),
  );
}

export type SettingWrite =
  | { ok: true; written: { key: string; value: AppSettings[SettingName] }[] }
  | { ok: false; problem: SettingProblem };

/**
 * Writes settings after checking each against its rule and, together with the other stored
 * values, against the group rules; all of them or none, in one transaction, so that two
 * operators changing two rates at once cannot together break the sum. Rates that only make
 * sense together (a broken sum) are written together. A write is audited with the values in
 * effect before it.
 */
export async function writeSettings(
  store: DocumentStore,
  changes: readonly (readonly [key: string, text: string])[],
  audit: AuditSink,
): Promise<SettingWrite> {
  const written: { key: string; value: AppSettings[SettingName] }[] = [];
  for (const [key, text] of changes) {
    const name = settingNameOf(key);
    if (name === undefined) return { ok: false, problem: { keys: [key], rule: 'no such setting' } };
    const rule = SETTING_RULES[name];
    const value = rule.parse(text);
    if (value === null) return { ok: false, problem: { keys: [key], value: text, rule: rule.rule } };
    written.push({ key, value });
  }
  const keys = new Set(written.map((change) => change.key));
  const entries = written.map(({ key, value }) => ({ key, value: String(value) }));
  const previous = parseSettings(await storedSettingEntries(store));
  const outcome = await store.transaction(async (tx): Promise<SettingWrite> => {
    const others = (await storedSettingEntries(tx)).filter((entry) => !keys.has(String(entry.key)));
    // Checked on the values reading would give each key, before groups fall back.
    const after = settle([...others, ...entries]).settings;
    const [broken] = brokenGroups(after, false).filter((problem) =>
      problem.keys.some((key) => keys.has(key)),
    );
    if (broken) return { ok: false, problem: broken };
    for (const { key, value } of entries) {
      if ((await tx.update(SETTINGS, { key }, { $set: { value } })) > 0) continue;
      try {
        await tx.insert(SETTINGS, { key, value });
      } catch (err) {
        if (!isDbError(err) || err.code !== 'DUPLICATE_KEY') throw err;
        await tx.update(SETTINGS, { key }, { $set: { value } });
      }
    }
    return { ok: true, written };
  });
  if (outcome.ok) {
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    for (const { key, value } of outcome.written) {
      const name = settingNameOf(key);
      if (name !== undefined) before[key] = previous[name];
      after[key] = value;
    }
    await audit({ action: 'settings.update', target: Object.keys(after).join(','), before, after });
  }
  return outcome;
}

/** The stored text of each setting, as an operator (or the demo seed) writes it. */
export function settingEntries(values: Partial<AppSettings>): { key: string; value: string }[] {
  return (Object.entries(values) as [SettingName, number | string][]).map(([name, value]) => ({
    key: SETTING_KEYS[name],
    value: String(value),
  }));
}
