/*
 * Runs `orderReferee` over a table of stored values: strings and finite numbers come back
 * unchanged, while an object, list, NaN or boolean becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { orderReferee } from './purchase-order';

describe('the referee an order carries', () => {
  it.each([
    ['an id', 'u-dealer', 'u-dealer'],
    ['a number', 7, 7],
    ['nothing', 0, 0],
    ['an object a page once stored', { uid: 'u1' }, 0],
    ['a list', ['u1'], 0],
    ['not a number', Number.NaN, 0],
    ['true', true, 0],
  ])('sends %s as the server takes it', (_what, stored, sent) => {
    expect(orderReferee(stored)).toEqual(sent);
  });
});
