/**
 * How each kind of setting is shown and typed in the console, and turned back into the text the
 * server stores: prices are typed in yuan and stored in fen, rates are typed in percent and
 * stored as fractions, days and texts as they are. Conversions go digit by digit, never through
 * floating point, so "0.6%" is stored as "0.006" exactly.
 */
import type { SettingItem, SettingType } from '@meroka/protocol/admin';
import { fenFromYuan, yuanText } from '../../format/money';

/** A fraction carries at most six decimals: a percent four. */
const PERCENT_DECIMALS = 4;
const MILLIONTHS = 1_000_000;
const PERCENT_PATTERN = /^(\d{1,3})(?:\.(\d{1,4}))?$/;

function trimmedDecimal(whole: number, fraction: string): string {
  const kept = fraction.replace(/0+$/, '');
  return kept === '' ? String(whole) : `${whole}.${kept}`;
}

/** 0.3 → "30"; 0.006 → "0.6". */
export function percentText(fraction: number): string {
  const millionths = Math.round(fraction * MILLIONTHS);
  const perPercent = MILLIONTHS / 100;
  const fractionDigits = String(millionths % perPercent).padStart(PERCENT_DECIMALS, '0');
  return trimmedDecimal(Math.floor(millionths / perPercent), fractionDigits);
}

/** "30" → "0.3", "0.6" → "0.006"; null for anything else (letters, five decimals, over 100). */
export function fractionFromPercent(text: string): string | null {
  const match = PERCENT_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, whole = '0', decimals = ''] = match;
  const millionths = Number(whole) * 10_000 + Number(decimals.padEnd(PERCENT_DECIMALS, '0'));
  if (millionths > MILLIONTHS) return null;
  return trimmedDecimal(
    Math.floor(millionths / MILLIONTHS),
    String(millionths % MILLIONTHS).padStart(6, '0'),
  );
}

/** The unit shown after the input. */
export const UNIT_OF: Record<SettingType, string> = { fen: '元', rate: '%', days: '天', text: '' };

/** What the input shows for a value in effect. */
export function inputText(type: SettingType, value: number | string): string {
  if (typeof value === 'string') return value;
  if (type === 'fen') return yuanText(value);
  if (type === 'rate') return percentText(value);
  return String(value);
}

/** The value as an operator reads it in the list. */
export function valueText(item: Pick<SettingItem, 'type' | 'value'>): string {
  const text = inputText(item.type, item.value);
  if (item.type === 'text') return text === '' ? '（未设置）' : text;
  return `${text} ${UNIT_OF[item.type]}`;
}

/** The stored text of what was typed, or null when it cannot be one (the server checks the rule). */
export function storedText(type: SettingType, typed: string): string | null {
  if (type === 'fen') {
    const fen = fenFromYuan(typed);
    return fen === null ? null : String(fen);
  }
  if (type === 'rate') return fractionFromPercent(typed);
  if (type === 'days') return /^\d{1,5}$/.test(typed.trim()) ? typed.trim() : null;
  return typed.trim();
}
