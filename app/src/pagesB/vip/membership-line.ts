/** The membership page's line under the card, by the cached summary and the membership record. */
import { formatMembershipDate } from '@/utils/date';

export interface MembershipRecord {
  end_date?: number;
}

export function membershipLine(isVip: boolean, vipInfo: MembershipRecord | false): string {
  if (isVip) return `会员期限:${vipInfo ? formatMembershipDate(vipInfo.end_date) : ''}`;
  if (vipInfo) return 'VIP已过期，立即续费免费畅听';
  return '开通VIP免费畅听';
}
