/**
 * The demo's side of purchases: a dealer with a team member, a lecturer whose teacher record is
 * linked to their account (so album sales pay a lecturer's share), and two gift codes anyone may
 * redeem once. They sign in by SMS with their numbers (the console provider shows the code).
 */
import type { TeacherKey } from './catalogue-types';

export const DEMO_PEOPLE = [
  { key: 'dealer', nickname: '演示代言人', mobile: '13800000001', dealer: { team: null } },
  { key: 'team-member', nickname: '团队成员小王', mobile: '13800000002', dealer: { team: 'dealer' } },
  { key: 'lecturer', nickname: '周明远', mobile: '13800000003', teacher: 'zhoumingyuan' as TeacherKey },
] as const;

/** Printed in the README: one album, one month of membership. */
export const DEMO_GIFT_CODES = [
  { code: 'DEMO-ALBM-TIME-0001', kind: 'album', album: 'time-management' },
  { code: 'DEMO-VIP3-0DAY-0001', kind: 'vip', days: 30 },
] as const;
