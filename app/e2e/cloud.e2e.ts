/**
 * The cloud client against the real server. No screen queries the database yet, so the client
 * modules run here in Node (which has fetch) rather than inside the page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { callFunction, db, getTempFileURL, setCloudBaseUrl, type DbErrorEvent } from '../src/cloud';
import { clearStoredToken, storeTokenPair } from '../src/cloud/session-token';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
/**
 * Filled in by the setup below, since the id exists once the store has inserted the album; the
 * collection test uses it as album_id.
 */
let firstAlbumId = '';

/** Node has no localStorage; the session token needs somewhere to live. */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'> {
  const values = new Map<string, string>();
  return {
    // A missing key must give null as in a browser's Storage, while Map.get gives undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage());
  server = await startTestServer();
  // The address is known after the server has started, so the client is pointed at it here, before
  // a test makes its first call.
  setCloudBaseUrl(server.baseUrl);
  const { store } = server.app.services.database;
  firstAlbumId = await store.insert('mk-album', { name: '晨读', order: 1, enable: true, price: 0 });
  await store.insert('mk-album', { name: '夜听', order: 2, enable: true, price: 990 });
  // With order 0 this disabled album would come first in the list and raise the count to 3 if the
  // enable filter were dropped.
  await store.insert('mk-album', { name: '未上架', order: 0, enable: false, price: 0 });
});
afterAll(async () => {
  clearStoredToken();
  vi.unstubAllGlobals();
  // If startTestServer rejected, server is still undefined, and the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

describe('the cloud client against the server', () => {
  it("reads a guest's album list", async () => {
    const answer = await db
      .collection('mk-album')
      .where('enable==true')
      .field('name,price')
      .orderBy('order', 'asc')
      .get({ getCount: true });
    // Reducing the rows to pairs leaves out other fields such as _id, whose value changes from run
    // to run, and still checks the order.
    expect(answer.data.map(({ name, price }) => [name, price])).toEqual([
      ['晨读', 0],
      ['夜听', 990],
    ]);
    expect(answer.count).toBe(2);
  });

  it('tells the error listeners when a guest asks for what needs a signed-in user', async () => {
    const errors: DbErrorEvent[] = [];
    const listener = (event: DbErrorEvent): void => void errors.push(event);
    db.on('error', listener);
    // No token has been stored yet, so this query goes out as a guest's. The failure has to arrive
    // twice: as the rejected promise here and as one event at the listener.
    await expect(db.collection('mk-album-history').where('uid==$env.uid').get()).rejects.toMatchObject({
      code: 'TOKEN_INVALID_ANONYMOUS_USER',
    });
    db.off('error', listener);
    expect(errors.map((event) => event.code)).toEqual(['TOKEN_INVALID_ANONYMOUS_USER']);
  });

  it('adds, refuses a second add and removes by condition for a signed-in user', async () => {
    const { store } = server.app.services.database;
    const uid = await store.insert('uni-id-users', { nickname: '测试' });
    // From here the client calls act for this user, which gives $env.uid a value. The token is
    // cleared at the end so that the tests after this one run as a guest again.
    storeTokenPair(await server.app.services.tokens.issue(uid));
    const collections = db.collection('mk-album-collection');
    const entry = { album_id: firstAlbumId, is_album: true };
    await expect(collections.add(entry)).resolves.toMatchObject({ id: expect.any(String) });
    await expect(collections.add(entry)).rejects.toMatchObject({ code: 'DUPLICATE_KEY' });
    // The array joins a string condition with an object condition. A count of 1 also shows that
    // the refused second add left no row behind.
    await expect(collections.where(['uid==$env.uid', { album_id: firstAlbumId }]).remove()).resolves.toEqual({
      deleted: 1,
    });
    clearStoredToken();
  });

  it('turns a private file id into an address that serves the file', async () => {
    const fileId = await server.app.services.files.putPrivate(
      'audio/one.txt',
      new TextEncoder().encode('hello'),
    );
    const { fileList } = await getTempFileURL({ fileList: [fileId] });
    expect(fileList[0]?.fileID).toBe(fileId);
    // The server signed the address before it knew its port; the path and signature are what count.
    const signed = new URL(fileList[0]?.tempFileURL ?? '');
    const served = await fetch(`${server.baseUrl}${signed.pathname}${signed.search}`);
    expect(await served.text()).toBe('hello');
  });

  it('answers an unknown action as a failure result, not a transport failure', async () => {
    // The awaited promise has to resolve: a rejection would fail the test before the code in the
    // result is looked at.
    const { result } = await callFunction({ name: 'app', data: { action: 'no/such-action', data: {} } });
    expect(result.code).toBeTruthy();
  });
});
