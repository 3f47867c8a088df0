/**
 * The orders export: a CSV file streamed from the database as it is read (one batch of orders in
 * memory at a time), UTF-8 with a byte-order mark so that Excel reads the Chinese, yuan with two
 * decimals and times in the business's zone.
 */
import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import {
  ORDER_EXPORT_COLUMNS,
  ORDER_KIND_NAMES,
  ORDER_STATUS_NAMES,
  paymentProviderName,
} from '@meroka/protocol/admin';
import type { DocumentStore } from '../db/types';
import { formatLocalMinute } from '../domain/local-day';
import { walkOrders, type OrderFilter, type OrderListRow } from '../domain/order-listing';
import { yuanFixed } from '../domain/yuan';
import { orderRowOf } from './order-rows';

/**
 * Text from buyers (nicknames, names) that a spreadsheet would take for a formula is kept as
 * text by a leading apostrophe.
 */
export function spreadsheetText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvRecord(order: OrderListRow, timeZone: string): string[] {
  const row = orderRowOf(order);
  const time = (ms: number | null) => (ms === null ? '' : formatLocalMinute(ms, timeZone));
  return [
    row.outTradeNo,
    time(row.addDate),
    ORDER_KIND_NAMES[row.kind],
    ORDER_STATUS_NAMES[row.status] ?? String(row.status),
    spreadsheetText(row.name),
    yuanFixed(row.price),
    row.payPrice === null ? '' : yuanFixed(row.payPrice),
    paymentProviderName(row.provider),
    time(row.paidDate),
    time(row.refundDate),
    row.buyer.uid,
    spreadsheetText(row.buyer.nickname),
    row.buyer.mobile,
  ];
}

async function* csvRecords(store: DocumentStore, filter: OrderFilter, timeZone: string) {
  for await (const batch of walkOrders(store, filter)) {
    for (const order of batch) yield csvRecord(order, timeZone);
  }
}

/** The file as a stream; a failure while reading ends it early rather than passing for a whole file. */
export function orderCsvStream(
  store: DocumentStore,
  filter: OrderFilter,
  timeZone: string,
  onError: (err: Error) => void,
): Readable {
  const csv = stringify({ bom: true, header: true, columns: [...ORDER_EXPORT_COLUMNS] });
  return pipeline(Readable.from(csvRecords(store, filter, timeZone)), csv, (err) => {
    if (err) onError(err);
  });
}
