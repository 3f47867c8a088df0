/** The demo catalogue's albums by name, as the browser tests name them. */
import type { TestServer } from './server';

/** The ids of the named demo albums; a name the catalogue lacks fails the test's setup. */
export async function demoAlbumIds(
  server: TestServer,
  names: readonly string[],
): Promise<Map<string, string>> {
  const { store } = server.app.services.database;
  const ids = new Map<string, string>();
  for (const name of names) {
    const album = await store.findOne('mk-album', { name });
    if (!album) throw new Error(`the demo catalogue has no album ${name}`);
    ids.set(name, album._id);
  }
  return ids;
}
