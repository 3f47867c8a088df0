/*
 * Checks the lookup of an action's name by its exact code, and the looser search that offers codes
 * while the filter is typed.
 */
import { describe, expect, it } from 'vitest';
import { actionSuggestions, auditActionName } from './action-names';

describe('audited action names', () => {
  it.each([
    ['settings.update', '修改系统设置'],
    ['course.audio', '上传课程音频'],
    ['album.rename', null],
    // a code that happens to name an object's own key is still unknown
    ['constructor', null],
    ['toString', null],
  ])('names %s as %s', (code, name) => {
    expect(auditActionName(code)).toBe(name);
  });

  it.each([
    ['退款', ['orders.refund']],
    [' USER.GRANT ', ['user.grant-membership', 'user.grant-album']],
    ['album.p', ['album.price', 'album.publish']],
  ])('offers codes for %j', (typed, codes) => {
    // The order counts too: suggestions come in the order of the table.
    expect(actionSuggestions(typed).map((suggestion) => suggestion.value)).toEqual(codes);
  });
});
