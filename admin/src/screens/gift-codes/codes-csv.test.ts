/*
 * Checks the CSV text built for a batch of gift codes, and its file name. The cases vary one batch
 * to cover validity dates, cell escaping and album grants.
 */
import { describe, expect, it } from 'vitest';
import type { GiftCodeBatchRow } from '@meroka/protocol/admin';
import { codesCsv, codesFileName } from './codes-csv';

const BATCH: GiftCodeBatchRow = {
  id: 'b-1',
  name: '春季活动',
  kind: 'vip',
  albumId: '',
  albumName: '',
  days: 30,
  count: 2,
  used: 0,
  unused: 2,
  revoked: 0,
  // Stops at midnight 2027-01-01 in Shanghai: valid through 2026-12-31.
  expireDate: Date.UTC(2026, 11, 31, 16, 0, 0),
  operator: 'finance',
  addDate: 0,
};

/**
 * Removes the byte-order mark and the final line break, so the header is row 0 and no empty row
 * follows. Splitting works because no cell here contains a line break.
 */
function rows(csv: string): string[] {
  return csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
}

describe('codesCsv', () => {
  it('writes one row per code with what it grants and its last valid day', () => {
    expect(rows(codesCsv(BATCH, ['ABCD-EFGH-JKMN-PQRS', 'WXYZ-2345-6789-ABCD']))).toEqual([
      '兑换码,批次,内容,有效期至',
      'ABCD-EFGH-JKMN-PQRS,春季活动,会员 30 天,2026-12-31',
      'WXYZ-2345-6789-ABCD,春季活动,会员 30 天,2026-12-31',
    ]);
  });

  // The formula is changed twice: it gains a leading apostrophe, then is quoted because it
  // contains double quotes. "-1" needs the apostrophe alone.
  it.each([
    ['a comma', 'A,B', '"A,B"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-1', "'-1"],
  ])('keeps a batch name with %s in its cell', (_, name, written) => {
    const [, first] = rows(codesCsv({ ...BATCH, name, expireDate: null }, ['ABCD']));
    expect(first).toBe(`ABCD,${written},会员 30 天,长期有效`);
  });

  // The slash and the space in "a/b c" each become an underscore.
  it('names album codes by their album, and the file without path characters', () => {
    const album = { ...BATCH, kind: 'album' as const, albumId: 'a-1', albumName: '冥想入门', name: 'a/b c' };
    expect(rows(codesCsv(album, ['ABCD']))[1]).toContain('专辑：冥想入门');
    expect(codesFileName(album)).toBe('兑换码-a_b_c.csv');
  });
});
