/**
 * Rotating a key: the replaced key still checks what it signed until that has expired, a copy
 * that has not seen the rotation yet learns the new key from the first token that names it, and
 * signatures by keys that were never ours are refused.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_TTL_MS, SessionTokens } from '../../src/functions/identity/tokens';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import { KEY_REFRESH_MIN_INTERVAL_MS, KeyRing } from '../../src/key-ring';
import {
  acceptedKeys,
  completeSecrets,
  RETIRED_KEY_LIFETIME_MS,
  rotateKey,
  type ServerSecrets,
} from '../../src/secrets';
import { FileStorage, MAX_TEMP_URL_TTL_SECONDS } from '../../src/storage/file-storage';
import { FakeDatabase } from '../http/support/fake-database';

const START = Date.UTC(2026, 0, 5, 8, 0, 0);
/**
 * Short fixed strings, so the tests can tell an original key from a generated one. There are no
 * retired keys to begin with.
 */
const KEYS: ServerSecrets = { tokenSecret: 'token-1', fileUrlSecret: 'file-1', smsCodeSecret: 'sms-1' };

describe('rotating a key', () => {
  it('retires the current key, keeps the others, and drops retired keys past their time', () => {
    const once = rotateKey(KEYS, 'tokenSecret', START);
    expect(once.tokenSecret).not.toBe('token-1');
    expect(once).toMatchObject({ fileUrlSecret: 'file-1', smsCodeSecret: 'sms-1' });
    // The current key comes first and the retired one after it. One millisecond after the rotation
    // both are accepted, while a key that was not rotated has no second entry.
    expect(acceptedKeys(once, 'tokenSecret', START + 1)).toEqual([once.tokenSecret, 'token-1']);
    expect(acceptedKeys(once, 'fileUrlSecret', START + 1)).toEqual(['file-1']);
    // The limit is exclusive: at exactly `RETIRED_KEY_LIFETIME_MS` after its retirement the old
    // key is no longer accepted.
    expect(acceptedKeys(once, 'tokenSecret', START + RETIRED_KEY_LIFETIME_MS)).toEqual([once.tokenSecret]);

    const later = rotateKey(once, 'tokenSecret', START + RETIRED_KEY_LIFETIME_MS);
    // Reads the stored list itself, not what `acceptedKeys` filters. The second rotation adds the
    // key it has just replaced and removes `token-1`, so the list does not grow with each
    // rotation.
    expect(later.retired?.tokenSecret?.map((k) => k.secret)).toEqual([once.tokenSecret]);
  });

  it('keeps a retired key at least as long as anything it signed lives', () => {
    // A token signed just before a rotation lives for the whole session time. If its key were
    // dropped sooner, the rotation would sign that user out early.
    expect(RETIRED_KEY_LIFETIME_MS).toBeGreaterThanOrEqual(SESSION_TTL_MS);
    // The address limit is in seconds and the key lifetime in milliseconds, hence the factor of
    // 1000.
    expect(RETIRED_KEY_LIFETIME_MS).toBeGreaterThanOrEqual(MAX_TEMP_URL_TTL_SECONDS * 1000);
  });

  it.each([
    { stored: {}, generated: true },
    { stored: { tokenSecret: 'a', fileUrlSecret: 'b' }, generated: true },
    { stored: { tokenSecret: 'a', fileUrlSecret: 'b', smsCodeSecret: '' }, generated: true },
    // keys stored before push to closed apps existed gain a VAPID pair
    { stored: { tokenSecret: 'a', fileUrlSecret: 'b', smsCodeSecret: 'c' }, generated: true },
    {
      stored: {
        tokenSecret: 'a',
        fileUrlSecret: 'b',
        smsCodeSecret: 'c',
        vapid: { publicKey: 'p', privateKey: 'q' },
      },
      generated: false,
    },
  ])('fills in what stored keys lack: $stored', ({ stored, generated }) => {
    const result = completeSecrets(stored);
    expect(result.generated).toBe(generated);
    // Every stored value must survive the filling in, save an empty string, which counts as
    // missing and gets a generated key in its place.
    for (const [name, value] of Object.entries(stored)) {
      if (value !== '') expect(result.secrets[name as keyof typeof stored]).toEqual(value);
    }
    expect(result.secrets.smsCodeSecret.length).toBeGreaterThanOrEqual(1);
  });

  it('reads only well-formed retired keys', () => {
    const { secrets } = completeSecrets({
      ...KEYS,
      retired: { tokenSecret: [{ secret: 'old', retiredAt: START }, { secret: '' }, 'x', { retiredAt: 1 }] },
    });
    // Of the four entries one is whole; the others have an empty secret, are no object, or lack a
    // secret. They are dropped one by one without failing the whole set.
    expect(secrets.retired?.tokenSecret).toEqual([{ secret: 'old', retiredAt: START }]);
  });
});

/**
 * Each call stands for one server copy: the accounts and the clock are shared, the key ring is its
 * own.
 */
function sessionsOn(db: FakeDatabase, ring: KeyRing, clock: { now: number }) {
  return new SessionTokens(ring, db.store, () => clock.now);
}

describe('session tokens across a rotation', () => {
  it('accepts tokens of the retired key, learns a key another copy rotated in, and refuses foreign keys', async () => {
    const db = new FakeDatabase();
    await db.store.insert(ACCOUNTS, { _id: 'u1', nickname: 'u1' });
    const clock = { now: START };
    const rotated = rotateKey(KEYS, 'tokenSecret', START);

    // This copy read its keys before the rotation; the key source now answers the rotated ones.
    let reads = 0;
    // The only ring here with a source to read keys from. The others get null and know just the
    // keys they were built with.
    const stale = new KeyRing(
      KEYS,
      async () => {
        reads += 1;
        return rotated;
      },
      () => clock.now,
    );
    const here = sessionsOn(db, stale, clock);
    const elsewhere = sessionsOn(db, new KeyRing(rotated, null, () => clock.now), clock);
    const foreign = sessionsOn(
      db,
      new KeyRing({ ...KEYS, tokenSecret: 'not-ours' }, null, () => clock.now),
      clock,
    );

    // `here` still signs with `token-1`, which is the retired key from the view of `elsewhere`;
    // `fresh` is signed with the key that `here` has yet to learn.
    const old = (await here.issue('u1')).token;
    const fresh = (await elsewhere.issue('u1')).token;
    // Lets the minimum time between key reads pass, so the stale ring may ask its source when it
    // meets the unknown key.
    clock.now += KEY_REFRESH_MIN_INTERVAL_MS;

    expect(await elsewhere.check(old)).toMatchObject({ status: 'valid', uid: 'u1' });
    expect(await here.check(fresh)).toMatchObject({ status: 'valid', uid: 'u1' });
    // Learning the new key took one read. The count is taken before the foreign token is tried,
    // since that one is signed with a key this ring does not hold either.
    expect(reads).toBe(1);
    expect(await here.check((await foreign.issue('u1')).token)).toEqual({ status: 'invalid' });

    // Tokens of the retired key end when they expire, as they would have without the rotation.
    clock.now = START + SESSION_TTL_MS;
    // The answer is `expired` and not `invalid`: the signature is still recognised at the very
    // millisecond the session ends, so the client learns that its session ran out.
    expect(await elsewhere.check(old)).toEqual({ status: 'expired' });
  });
});

describe('file addresses across a rotation', () => {
  it('opens addresses signed with the retired key and refuses others', async () => {
    const clock = { now: START };
    // The folder need not exist, because these checks only sign and verify addresses and open no
    // file.
    const options = { dataDir: '/nonexistent', publicUrl: 'https://meroka.test', now: () => clock.now };
    const before = new FileStorage({ ...options, fileUrlSecret: new KeyRing(KEYS, null, options.now) });
    const rotated = rotateKey(KEYS, 'fileUrlSecret', START);
    const after = new FileStorage({ ...options, fileUrlSecret: new KeyRing(rotated, null, options.now) });
    // A plain string is accepted in place of a ring, for a key that never changes.
    const foreign = new FileStorage({ ...options, fileUrlSecret: 'not-ours' });

    const check = async (storage: FileStorage, by: FileStorage) => {
      const url = new URL(by.tempUrl('cloud://f0/a.mp3'));
      return storage.checkSignature(
        'f0/a.mp3',
        url.searchParams.get('expires') ?? '',
        url.searchParams.get('sig') ?? '',
      );
    };
    expect(await check(after, before)).toBe('ok');
    expect(await check(after, after)).toBe('ok');
    expect(await check(after, foreign)).toBe('forged');
    // A copy without the rotated key has nowhere to learn it from here.
    expect(await check(before, after)).toBe('forged');
  });
});
