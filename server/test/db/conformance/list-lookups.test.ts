/**
 * "The list contains x" stays true to the records through every way they change: server inserts,
 * updates that change the list or leave it alone, removals by id and by condition, transactions
 * that roll back, and a database whose records were stored before lookups were indexed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE_NAME } from '../../../src/db';
import { ENGINES, SQLITE, type TestDatabase } from '../support/engines';

/**
 * A single value given for a list field means that the list contains it. The names are sorted here
 * because the query asks for no order, which keeps the comparisons below independent of how an
 * engine returns them.
 */
async function namesIn(t: TestDatabase, category: string): Promise<string[]> {
  const found = await t.db.store.find('mk-album', { where: { category_ids: category }, field: 'name' });
  return found.map((album) => String(album.name)).sort();
}

describe.each(ENGINES)('list lookups on $name', (engine) => {
  let t: TestDatabase;
  // Each test opens its own database, so it closes after each one, and no category ids carry over
  // from one test to the next.
  afterEach(() => t?.close());

  it('follow inserts, updates and removals', async () => {
    t = await engine.open();
    const { store } = t.db;
    // The list names c1 twice on purpose. A lookup that kept one entry per element could return
    // the album twice, but the test expects it once.
    const a = await store.insert('mk-album', { name: 'a', category_ids: ['c1', 'c2', 'c1'] });
    const b = await store.insert('mk-album', { name: 'b', category_ids: ['c2'] });
    await store.insert('mk-album', { name: 'c' });
    expect([await namesIn(t, 'c1'), await namesIn(t, 'c2')]).toEqual([['a'], ['a', 'b']]);

    // Three kinds of change follow. Replacing a's list must drop c1 and c2 and add c3, the $inc on
    // b must leave its c2 entry alone, and the update by condition gives c its first list.
    await store.updateById('mk-album', a, { $set: { category_ids: ['c3'] } });
    await store.updateById('mk-album', b, { $inc: { play_times: 1 } });
    await store.update('mk-album', { name: 'c' }, { category_ids: ['c1'] });
    expect([await namesIn(t, 'c1'), await namesIn(t, 'c2'), await namesIn(t, 'c3')]).toEqual([
      ['c'],
      ['b'],
      ['a'],
    ]);

    // The lists now disappear in three ways: the field is unset while the record stays, the record
    // is removed by id, and the record is removed by a condition. No category may find anything
    // afterwards.
    await store.updateById('mk-album', a, { $unset: ['category_ids'] });
    await store.removeById('mk-album', b);
    await store.remove('mk-album', { name: 'c' });
    expect([await namesIn(t, 'c1'), await namesIn(t, 'c2'), await namesIn(t, 'c3')]).toEqual([[], [], []]);
    // A record stored again under a removed one's id holds only its own list.
    await store.insert('mk-album', { _id: b, name: 'b again', category_ids: ['c9'] });
    // b's first list held c2, so an entry left behind by removeById would now bring up the new
    // record under c2.
    expect([await namesIn(t, 'c2'), await namesIn(t, 'c9')]).toEqual([[], ['b again']]);
  });

  it('forget what a rolled-back transaction wrote', async () => {
    t = await engine.open();
    const { store } = t.db;
    const kept = await store.insert('mk-album', { name: 'kept', category_ids: ['c1'] });
    await expect(
      store.transaction(async (tx) => {
        // Both writes touch the lookups, one by adding a record and one by moving an existing
        // record from c1 to c2. The throw must undo both, which leaves c1 with kept alone and c2
        // empty.
        await tx.insert('mk-album', { name: 'lost', category_ids: ['c1'] });
        await tx.updateById('mk-album', kept, { category_ids: ['c2'] });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect([await namesIn(t, 'c1'), await namesIn(t, 'c2')]).toEqual([['kept'], []]);
  });
});

describe('a SQLite database stored before list lookups were indexed', () => {
  let t: TestDatabase;
  afterEach(() => t?.close());

  it('finds its records once reopened', async () => {
    t = await SQLITE.open();
    await t.db.store.insert('mk-album', { name: 'old', category_ids: ['c1'] });
    await t.db.store.insert('mk-album-course', { name: 'old course', album_ids: ['x1'] });
    // The database is closed before its file is opened directly, so the schema is not changed
    // beneath a live connection.
    await t.db.close();
    // Back to how such a database looked: no side tables, no triggers, the migration not applied.
    const file = new Database(path.join(t.location.dataDir, SQLITE_FILE_NAME));
    // In LIKE an underscore matches any one character, so it is escaped to match literally. The
    // doubled backslashes are for the template string, and SQLite sees lx\_% with a backslash as
    // the escape character.
    const names = file
      .prepare(
        `SELECT type, name FROM sqlite_master WHERE name LIKE 'lx\\_%' ESCAPE '\\' AND type IN ('table', 'trigger')`,
      )
      .all() as { type: string; name: string }[];
    // If the name pattern stopped matching, nothing would be dropped and the test would pass
    // without checking anything.
    expect(names.length).toBeGreaterThan(0);
    // IF EXISTS is needed because SQLite drops a table's triggers along with the table, so a
    // trigger in this list may already be gone when its turn comes.
    for (const { type, name } of names)
      file.exec(`DROP ${type === 'table' ? 'TABLE' : 'TRIGGER'} IF EXISTS "${name}"`);
    // Version 1 stays recorded, so the base tables are taken as present and the next open applies
    // just the later versions.
    file.exec('DELETE FROM _migrations WHERE version > 1');
    file.close();

    const db = await openDatabase(t.location);
    // The reopened database replaces the closed one in t, so namesIn reads from it and afterEach
    // closes it. Both records were stored before the side tables were rebuilt, so finding them
    // shows that the open also fills the lookups from existing records.
    t = { ...t, db };
    expect(await namesIn(t, 'c1')).toEqual(['old']);
    const courses = await db.store.find('mk-album-course', { where: { album_ids: 'x1' }, field: 'name' });
    expect(courses.map((course) => course.name)).toEqual(['old course']);
  });
});
