/**
 * SQLite's side tables of indexed list fields (see `compile/list-tables.ts`): the tables, the
 * triggers that keep them, and their filling from records stored before they existed.
 */
import { createHash } from 'node:crypto';
import { quoteIdent } from '../compile/dialect';
import { LIST_TABLE_PREFIX, listTables, type ListTable } from '../compile/list-tables';
import type { SqlSession } from '../engines/engine';
import { COLLECTIONS, tableName } from '../schema';

/** Only text elements: `value = ?` with a text parameter never matched anything else. */
function elementsOf(table: ListTable, doc: string): string {
  return `SELECT value FROM json_each(${doc}, '$.${table.field}') WHERE type = 'text'`;
}

interface SideStatements {
  table: string[];
  /** Named after a hash of their SQL, so that a changed trigger replaces the old one. */
  triggers: { name: string; sql: string }[];
}

function sideStatements(table: ListTable): SideStatements {
  const side = quoteIdent(table.name);
  const main = quoteIdent(tableName(table.collection));
  const insertNew = `INSERT OR IGNORE INTO ${side} (value, record) SELECT value, NEW._id FROM (${elementsOf(table, 'NEW.doc')});`;
  const deleteOld = `DELETE FROM ${side} WHERE record = OLD._id;`;
  const changed = `OLD.doc->'$.${table.field}' IS NOT NEW.doc->'$.${table.field}' OR OLD._id IS NOT NEW._id`;
  const bodies = [
    `AFTER INSERT ON ${main} BEGIN ${insertNew} END`,
    `AFTER UPDATE ON ${main} WHEN ${changed} BEGIN ${deleteOld} ${insertNew} END`,
    `AFTER DELETE ON ${main} BEGIN ${deleteOld} END`,
  ];
  return {
    table: [
      `CREATE TABLE IF NOT EXISTS ${side} (value TEXT NOT NULL, record TEXT NOT NULL, PRIMARY KEY (value, record)) WITHOUT ROWID`,
      `CREATE INDEX IF NOT EXISTS ${quoteIdent(`${table.name}__record`)} ON ${side} (record)`,
    ],
    triggers: bodies.map((body) => {
      const name = `${table.name}__${createHash('sha256').update(body).digest('hex').slice(0, 12)}`;
      return { name, sql: `CREATE TRIGGER IF NOT EXISTS ${quoteIdent(name)} ${body}` };
    }),
  };
}

async function fill(session: SqlSession, table: ListTable): Promise<void> {
  const side = quoteIdent(table.name);
  await session.run(`DELETE FROM ${side}`, []);
  await session.run(
    `INSERT OR IGNORE INTO ${side} (value, record) SELECT j.value, t._id FROM ${quoteIdent(tableName(table.collection))} AS t, json_each(t.doc, '$.${table.field}') AS j WHERE j.type = 'text'`,
    [],
  );
}

async function existing(session: SqlSession, type: 'table' | 'trigger'): Promise<string[]> {
  const rows = await session.all(
    `SELECT name FROM sqlite_master WHERE type = ? AND name LIKE 'lx\\_%' ESCAPE '\\'`,
    [type],
  );
  return rows.map((row) => String(row.name));
}

/** Creates missing side tables (filled from the records already stored) and drops undeclared ones. */
export async function syncListTables(session: SqlSession): Promise<void> {
  const declared = listTables(COLLECTIONS).map((table) => ({ table, statements: sideStatements(table) }));
  const wantedTables = new Set(declared.map(({ table }) => table.name));
  const wantedTriggers = new Set(
    declared.flatMap(({ statements }) => statements.triggers.map((t) => t.name)),
  );
  for (const name of await existing(session, 'trigger')) {
    if (!wantedTriggers.has(name)) await session.run(`DROP TRIGGER IF EXISTS ${quoteIdent(name)}`, []);
  }
  const present = new Set(await existing(session, 'table'));
  for (const name of present) {
    if (name.startsWith(LIST_TABLE_PREFIX) && !wantedTables.has(name))
      await session.run(`DROP TABLE IF EXISTS ${quoteIdent(name)}`, []);
  }
  for (const { table, statements } of declared) {
    for (const sql of statements.table) await session.run(sql, []);
    for (const trigger of statements.triggers) await session.run(trigger.sql, []);
    if (!present.has(table.name)) await fill(session, table);
  }
}

/** Fills every side table afresh from the stored records. */
export async function refillListTables(session: SqlSession): Promise<void> {
  await syncListTables(session);
  for (const table of listTables(COLLECTIONS)) await fill(session, table);
}
