/** The playback speed kept per album on the listener's record, on both engines. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

describe.each(ENGINES)('playback speed per album on $name', (engine) => {
  let f: CatalogueFixture;
  beforeAll(async () => {
    f = await catalogueFixture(engine);
    // The albums must exist first, because a speed for an unknown album is refused.
    for (const _id of ['album-a', 'album-b']) await f.store.insert('mk-album', { _id, name: _id });
  });
  afterAll(() => f.close());

  it('keeps each album its own speed, per listener, the latest choice winning', async () => {
    const [ann, bo] = await Promise.all([f.signIn('u-rate-ann'), f.signIn('u-rate-bo')]);
    // A listener who has chosen nothing gets an empty map, not a missing field or an error.
    expect(await f.call('user/getPlayRates', {}, ann)).toEqual({ code: 0, rates: {} });
    // Two of these writes go to the same listener for different albums at the same time. If each
    // wrote back the whole map it had read, one of the two speeds would be lost.
    await Promise.all([
      f.call('user/setPlayRate', { albumId: 'album-a', rate: 1.5 }, ann),
      f.call('user/setPlayRate', { albumId: 'album-b', rate: 0.75 }, ann),
      f.call('user/setPlayRate', { albumId: 'album-a', rate: 2 }, bo),
    ]);
    // Sent only after the first three have ended, so it is clear which choice is the latest: 1.25
    // replaces 0.75, while the 1.5 of the other album stays.
    await f.call('user/setPlayRate', { albumId: 'album-b', rate: 1.25 }, ann);
    expect((await f.call('user/getPlayRates', {}, ann)).rates).toEqual({ 'album-a': 1.5, 'album-b': 1.25 });
    // Both listeners chose a speed for `album-a`, so this also shows that one doesn't overwrite
    // the other.
    expect((await f.call('user/getPlayRates', {}, bo)).rates).toEqual({ 'album-a': 2 });
  });

  // The two odd ids matter because speeds are kept by album id. `__proto__` is a special key on
  // JavaScript objects, and a dot can be read as a step into a nested field. The type is written
  // out because `rate` is a number, a text or missing.
  it.each<[string, Record<string, unknown>]>([
    ['a speed the player does not offer', { albumId: 'album-a', rate: 3 }],
    ['a speed as text', { albumId: 'album-a', rate: '1.5' }],
    ['an album that does not exist', { albumId: 'no-such-album', rate: 1.5 }],
    ['an id that names a prototype', { albumId: '__proto__', rate: 1.5 }],
    ['an id that names a nested path', { albumId: 'album-a.x', rate: 1.5 }],
    ['no album', { rate: 1.5 }],
  ])('refuses %s and keeps nothing', async (_, data) => {
    // Every case uses the same listener, who has no valid choice, so the map must still be empty
    // after each refusal.
    const token = await f.signIn('u-rate-refused');
    expect((await f.call('user/setPlayRate', data, token)).code).toBeTruthy();
    expect((await f.call('user/getPlayRates', {}, token)).rates).toEqual({});
  });

  it('answers a guest with the token-missing result', async () => {
    expect((await f.call('user/getPlayRates')).code).toBeTruthy();
    expect((await f.call('user/setPlayRate', { albumId: 'album-a', rate: 1.5 })).code).toBeTruthy();
  });
});
