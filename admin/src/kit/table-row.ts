/**
 * Element Plus hands a table column's slot its row untyped. The row is one of the records the
 * table was given, so finding it there by identity gives it back its type without a cast:
 * `<template #default="{ row }">{{ refund(tableRow(orders, row)) }}</template>`.
 */
export function tableRow<T extends object>(rows: readonly T[], row: object): T {
  const found = rows.find((candidate) => candidate === row);
  if (!found) throw new Error('the row is not one of the records the table shows');
  return found;
}
