/**
 * What one audited change did, field by field: the record before and after, side by side, with
 * the fields that differ marked. A creation has no "before", a deletion no "after".
 */
export interface FieldChange {
  field: string;
  /** JSON of the value, or null where the record had no such field (or there was no record). */
  before: string | null;
  after: string | null;
  changed: boolean;
}

/** The field name of a change to a value that is not a record (a setting's value). */
export const WHOLE_VALUE = '值';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonOf(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value, null, 2);
}

export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  const bothRecords =
    (isRecord(before) || before == null) && (isRecord(after) || after == null) && (before ?? after) != null;
  if (!bothRecords) {
    const [b, a] = [jsonOf(before ?? undefined), jsonOf(after ?? undefined)];
    return [{ field: WHOLE_VALUE, before: b, after: a, changed: b !== a }];
  }
  const beforeRecord = isRecord(before) ? before : {};
  const afterRecord = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(beforeRecord), ...Object.keys(afterRecord)])];
  return fields.map((field) => {
    const b = jsonOf(beforeRecord[field]);
    const a = jsonOf(afterRecord[field]);
    return { field, before: b, after: a, changed: b !== a };
  });
}
