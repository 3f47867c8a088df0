/** The HTTP side over the real document database: the contract the fake stands in for. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import { buildServer } from '../../src/http/server';
import { TEST_SECRETS } from './support/http-fixture';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meroka-http-db-'));
  app = await buildServer({
    config: loadConfig({ DATA_DIR: dataDir, APP_DIST_DIR: dataDir }),
    secrets: TEST_SECRETS,
    registerActions: [],
  });
  const { store } = app.services.database;
  for (const uid of ['u1', 'u2']) await store.insert(ACCOUNTS, { _id: uid, nickname: uid });
  await store.insert('mk-album', {
    _id: 'a1',
    name: '专辑一',
    icon: { url: 'https://meroka.test/a1.png' },
    enable: true,
  });
  await store.insert('mk-album-course', {
    _id: 'c1',
    name: '第一课',
    order: 1,
    course_length: '10:00',
    album_ids: ['a1'],
  });
  await store.insert('mk-album-history', { uid: 'u1', album_id: 'a1', course_id: 'c1', add_date: 1 });
  await store.insert('mk-album-history', { uid: 'u2', album_id: 'a1', course_id: 'c1', add_date: 2 });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const HISTORY = {
  collection: 'mk-album-history,mk-album,mk-album-course',
  op: 'get',
  where: 'uid==$env.uid',
  field: 'add_date,course_id{name,course_length,order},album_id{_id,name,icon.url}',
  orderby: 'add_date desc',
  limit: 10,
};
const query = (body: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/db',
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('/api/db on the document database', () => {
  it("answers the caller's own history page with its joins", async () => {
    const { token } = await app.services.tokens.issue('u1');
    const res = await query(HISTORY, token);
    expect(res.json()).toEqual({
      code: 0,
      data: [
        {
          _id: expect.any(String),
          add_date: 1,
          course_id: [{ _id: 'c1', name: '第一课', course_length: '10:00', order: 1 }],
          album_id: [{ _id: 'a1', name: '专辑一', icon: { url: 'https://meroka.test/a1.png' } }],
        },
      ],
    });
  });

  it('answers a guest, a bad condition and a revoked session with their codes', async () => {
    expect((await query(HISTORY)).json()).toMatchObject({ code: 'TOKEN_INVALID_ANONYMOUS_USER' });

    const { token } = await app.services.tokens.issue('u2');
    const bad = await query({ ...HISTORY, where: 'uid==$env.uid &&' }, token);
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({ code: 'SYNTAX_ERROR' });
    expect(bad.body).not.toMatch(/json_extract|SELECT|doc_mk/);

    await app.services.tokens.revoke('u2');
    await app.services.tokens.revoke('u2');
    expect((await query(HISTORY, token)).json()).toMatchObject({ code: 'TOKEN_INVALID' });
    expect(await app.services.database.store.findById(ACCOUNTS, 'u2')).toMatchObject({
      token_version: 2,
    });
  });
});
