/*
 * Follows an album from its stored record into the form and back into a change, then tries typed
 * prices and refusals. Prices are the fields whose type differs: numbers of fen in the record,
 * yuan text in the form.
 */
import type { AdminAlbum } from '@meroka/protocol/admin';
import { describe, expect, it } from 'vitest';
import { albumChangeOf, albumFormOf, emptyAlbumForm, type AlbumFormState } from './album-form';

/**
 * Spreads the empty form to fill the remaining fields, then replaces its text prices with fen. The
 * play count, dates and similar fields have no place in the form.
 */
const STORED: AdminAlbum = {
  ...emptyAlbumForm(),
  _id: 'a1',
  name: '时间管理课',
  price: 9990,
  vip_price: 0,
  order: 3,
  category_ids: ['c1'],
  teacher_ids: ['t1'],
  enable: true,
  play_times: 12,
  add_date: 1,
  courses_present: 4,
};

/**
 * Everything except the given change is valid, so a refusal below comes from the one field the
 * case alters.
 */
const form = (change: Partial<AlbumFormState>): AlbumFormState => ({
  ...emptyAlbumForm(),
  name: '专辑',
  ...change,
});

describe('the album form', () => {
  it('shows stored fen as yuan and sends back the same fen and fields', () => {
    const shown = albumFormOf(STORED);
    expect(shown).toMatchObject({ price: '99.90', vip_price: '0.00', order: 3, category_ids: ['c1'] });
    expect(albumChangeOf(shown)).toEqual({
      ok: true,
      change: expect.objectContaining({
        name: '时间管理课',
        price: 9990,
        vip_price: 0,
        order: 3,
        teacher_ids: ['t1'],
      }),
    });
  });

  it.each([
    ['199', 19900],
    ['0.29', 29],
    [' 12.5 ', 1250],
    ['0', 0],
  ])('takes the price %j yuan as %i fen', (typed, fen) => {
    expect(albumChangeOf(form({ price: typed }))).toMatchObject({ ok: true, change: { price: fen } });
  });

  it.each([
    ['no name', form({ name: '  ' })],
    ['a price with three decimals', form({ price: '9.999' })],
    ['a negative price', form({ price: '-1' })],
    ['a member price in words', form({ vip_price: '九十九' })],
    ['picture mode without its picture', form({ image_mode: true, image_content: '' })],
  ])('refuses %s', (_case, state) => {
    expect(albumChangeOf(state).ok).toBe(false);
  });

  it('leaves a new album’s place to the server when no order is typed', () => {
    // A null order is removed from the change altogether, not sent as null.
    const result = albumChangeOf(form({ order: null }));
    expect(result.ok && 'order' in result.change).toBe(false);
  });
});
