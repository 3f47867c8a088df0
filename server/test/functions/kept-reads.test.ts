/** Catalogue reads kept per key: shared while running, renewed when due, failures and old keys dropped. */
import { describe, expect, it } from 'vitest';
import { KeptReads } from '../../src/functions/kept-reads';

/**
 * Each key is noted before `read` runs, so a read that looks at `reads.length` sees its own
 * number, starting at 1. The clock moves only when a test moves it.
 */
function fixture(read: (key: string) => Promise<string>, maxKeys = 10) {
  const clock = { now: 1_000 };
  const reads: string[] = [];
  const kept = new KeptReads(
    (key) => {
      reads.push(key);
      return read(key);
    },
    { freshMs: 100, maxKeys, now: () => clock.now },
  );
  return { clock, reads, kept };
}

describe('kept reads', () => {
  it('reads a key once for callers that arrive together or within the fresh time, and again after', async () => {
    const { clock, reads, kept } = fixture(async (key) => `${key}@${reads.length}`);
    // Both calls for `a` share read 1, and `b` makes read 2. At age 99 `a` is still kept, and at
    // age 100 it is read again as `a@3`.
    expect(await Promise.all([kept.get('a'), kept.get('a'), kept.get('b')])).toEqual(['a@1', 'a@1', 'b@2']);
    clock.now += 99;
    expect(await kept.get('a')).toBe('a@1');
    clock.now += 1;
    expect(await kept.get('a')).toBe('a@3');
    // The kept value now seems to come from the future. It must be read again, or it would stay
    // until the clock caught up.
    clock.now -= 10_000;
    expect(await kept.get('a')).toBe('a@4');
  });

  it('does not keep a failed read', async () => {
    let fail = true;
    const { kept } = fixture(async (key) => {
      if (fail) throw new Error('database away');
      return key;
    });
    await expect(kept.get('a')).rejects.toThrow('database away');
    fail = false;
    expect(await kept.get('a')).toBe('a');
  });

  it('lets the least recently asked key go beyond the bound', async () => {
    const { reads, kept } = fixture(async (key) => key, 2);
    // With room for two keys, the second `a` makes `b` the one asked longest ago, so `c` pushes
    // `b` out. The next `a` is still kept, and only the last `b` needs another read.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await kept.get(key);
    expect(reads).toEqual(['a', 'b', 'c', 'b']);
  });
});
