/**
 * The codes of a new batch as a CSV file, made in the browser from the one answer that holds them.
 * Cells are quoted where they must be, and one that a spreadsheet would read as a formula (an
 * operator's batch name such as "=HYPERLINK(...)") is kept as text.
 */
import type { GiftCodeBatchRow } from '@meroka/protocol/admin';
import { dayText } from '../../format/dates';

function cell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function codesCsv(batch: GiftCodeBatchRow, codes: readonly string[]): string {
  const grants =
    batch.kind === 'album' ? `专辑：${batch.albumName || batch.albumId}` : `会员 ${batch.days} 天`;
  // The last day the codes work is the day before the instant they stop.
  const until = batch.expireDate === null ? '长期有效' : dayText(batch.expireDate - 1);
  const lines = [
    ['兑换码', '批次', '内容', '有效期至'],
    ...codes.map((code) => [code, batch.name, grants, until]),
  ];
  // A byte-order mark, so that spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${lines.map((line) => line.map(cell).join(',')).join('\r\n')}\r\n`;
}

export function codesFileName(batch: GiftCodeBatchRow): string {
  return `兑换码-${batch.name.replace(/[\\/:*?"<>|\s]+/g, '_')}.csv`;
}
