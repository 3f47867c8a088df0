/*
 * Pins how console API addresses are written: path parameters are filled in and encoded, the query
 * is serialised, and adminUrl joins the two behind the API prefix.
 */
import { describe, expect, it } from 'vitest';
import { adminPath, adminUrl, queryString } from './url';

describe('console API addresses', () => {
  it('fills path parameters, encoded so an id cannot reach another route', () => {
    expect(adminPath('/albums/:id/courses/:courseId', { id: 'a/../b', courseId: 7 })).toBe(
      '/api/admin/albums/a%2F..%2Fb/courses/7',
    );
  });

  it('refuses to build an address with a parameter missing', () => {
    expect(() => adminPath('/albums/:id', {})).toThrow(/"id"/);
  });

  // Undefined, null and empty values are dropped, but false is kept; an array repeats its key once
  // per item.
  it.each([
    [{}, ''],
    [{ status: 1, kind: '', user: undefined, from: null }, '?status=1'],
    [{ paid: false }, '?paid=false'],
    [{ q: '张 三&x=1' }, '?q=%E5%BC%A0+%E4%B8%89%26x%3D1'],
    [{ ids: ['a', 'b'] }, '?ids=a&ids=b'],
  ])('writes the query %j as %s', (query, text) => {
    expect(queryString(query)).toBe(text);
  });

  it('puts path and query together', () => {
    expect(adminUrl('/orders/:id', { id: 'o1' }, { tab: 'pay' })).toBe('/api/admin/orders/o1?tab=pay');
  });
});
