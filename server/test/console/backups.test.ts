/** Owners' backups from the console: made beside the running server, listed, downloaded whole, restorable. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db';
import { restoreBackup } from '../../src/db/backup-restore';
import type { EngineCase } from '../db/support/engines';
import { openConsoleServer, type ConsoleClient, type ConsoleServer } from './support/console-server';

/** SQLite in the data folder the server is configured with, where backups read it. */
function sqliteIn(dataDir: string): EngineCase {
  // The clock is passed on only when one is given, so without it the options have no `clock` key
  // at all, not one set to undefined.
  const open: EngineCase['open'] = async (clock) => {
    const db = await openDatabase({ dataDir, ...(clock ? { clock } : {}) });
    return { db, location: { dataDir }, close: () => db.close() };
  };
  return {
    name: 'sqlite',
    open,
    // Nothing has to be prepared or dropped, because each test gets a new folder and removes it
    // whole afterwards.
    empty: async () => ({ location: { dataDir }, drop: async () => undefined }),
  };
}

/**
 * Asks again every 25 ms, up to 200 times, so it waits about five seconds plus the requests
 * themselves. It returns on any state other than 'running', a failure included, so the caller has
 * to check the state.
 */
async function finished(owner: ConsoleClient) {
  for (let tries = 0; tries < 200; tries++) {
    const listed = await owner.get('/backups');
    const run = listed.body?.run as { state: string } | null;
    if (run && run.state !== 'running') return listed;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the backup did not finish');
}

describe('console backups', () => {
  let root: string;
  let server: ConsoleServer;
  beforeEach(async () => {
    // The data folder sits one level below the root, which leaves room beside it for the
    // downloaded archive and the restored copy.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-console-backup-'));
    const dataDir = path.join(root, 'data');
    // The engine and DATA_DIR must name the same folder: the database is opened through the first,
    // and backups read from the second.
    server = await openConsoleServer({ engine: sqliteIn(dataDir), env: { DATA_DIR: dataDir } });
    await server.store.insert('mk-album', { _id: 'a-1', name: '冥想入门' });
    fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
    // Together with the album above this gives the backup one database row and one plain file, and
    // the restore has to bring back both.
    fs.writeFileSync(path.join(dataDir, 'files', 'cover.png'), 'png');
  });
  // The server closes first because its database file lies in the folder that is then deleted.
  afterEach(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('makes a backup in the background, lists it and hands it over whole, and it restores', async () => {
    const owner = await server.as('owner');
    const started = await owner.post('/backups');
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      state: 'running',
      name: expect.stringMatching(/^meroka-\d{8}-\d{6}\.tar$/),
    });

    const listed = await finished(owner);
    expect(listed.body?.run).toMatchObject({ state: 'done', percent: 100, error: '' });
    const [entry] = listed.body?.items as { name: string; bytes: number }[];
    expect(entry?.name).toBe(started.body?.name);

    // Injected by hand: the archive is bytes, not text.
    const download = await server.app.inject({
      method: 'GET',
      url: `/api/admin/backups/${entry?.name}/download`,
      headers: { cookie: owner.cookie },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/x-tar');
    expect(download.headers['content-disposition']).toContain(String(entry?.name));
    // The length is compared with the size in the list, so a download cut short would show here.
    expect(download.rawPayload.length).toBe(entry?.bytes);

    const archive = path.join(root, 'downloaded.tar');
    fs.writeFileSync(archive, download.rawPayload);
    // Restoring into a new folder means that whatever is found there came from the archive and not
    // from the running server's data.
    const target = path.join(root, 'restored');
    await restoreBackup(archive, target);
    const back = await openDatabase({ dataDir: target });
    // The restored database is closed even when the expectation fails, so no open file is left in
    // the folder that afterEach removes.
    try {
      expect(await back.store.findById('mk-album', 'a-1')).toMatchObject({ name: '冥想入门' });
    } finally {
      await back.close();
    }
    expect(fs.readFileSync(path.join(target, 'files', 'cover.png'), 'utf8')).toBe('png');
    expect(await server.store.count('mk-audit-log', { action: 'backups.create' })).toBe(1);
  });

  // The first name decodes to a path leading one folder up and is refused for its form with 400.
  // The second has the right form but no archive behind it, hence 404.
  it.each([
    ['a name outside the pattern', '..%2Fmeroka.sqlite', 400],
    ['a name of no backup', 'meroka-20200101-000000.tar', 404],
  ])('refuses to download %s', async (_, name, status) => {
    const owner = await server.as('owner');
    expect((await owner.get(`/backups/${name}/download`)).status).toBe(status);
  });

  it('is for owners only', async () => {
    const finance = await server.as('finance');
    expect((await finance.get('/backups')).status).toBe(403);
    expect((await finance.post('/backups')).status).toBe(403);
    // The refused request must not even have created the backups folder, so the refusal comes
    // before any work on disk.
    expect(fs.existsSync(path.join(root, 'data', 'backups'))).toBe(false);
  });
});
