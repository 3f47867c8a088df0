/**
 * Element Plus hands a table column's slot its row untyped, and as its own reactive view of the
 * record rather than the record itself. The row is one of the records the table was given, so
 * finding it there gives it back its type without a cast: by the raw object first, then by `_id`
 * for a copy the table made.
 * `<template #default="{ row }">{{ refund(tableRow(orders, row)) }}</template>`.
 */
import { toRaw } from 'vue';

function idOf(value: object): unknown {
  return '_id' in value ? value._id : undefined;
}

export function tableRow<T extends object>(rows: readonly T[], row: object): T {
  const raw = toRaw(row);
  const id = idOf(raw);
  const found =
    rows.find((candidate) => toRaw(candidate) === raw) ??
    (id === undefined ? undefined : rows.find((candidate) => idOf(toRaw(candidate)) === id));
  if (!found) throw new Error('the row is not one of the records the table shows');
  return found;
}
