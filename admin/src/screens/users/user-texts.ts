/** The Chinese names the people screens show for standings and sign-in methods. */
import { paymentProviderName, type AccountStanding } from '@meroka/protocol/admin';

export const STANDING_NAMES: Record<AccountStanding, string> = {
  active: '正常',
  disabled: '已停用',
  deleted: '已注销',
};

export const STANDING_TAGS: Record<AccountStanding, 'success' | 'danger' | 'info'> = {
  active: 'success',
  disabled: 'danger',
  deleted: 'info',
};

export const SIGN_IN_NAMES: Record<string, string> = { mobile: '手机号', weixin: '微信', apple: 'Apple' };

/** How an order was paid; an operator's grant was paid by nobody. */
export function providerText(provider: string): string {
  return paymentProviderName(provider) || '-';
}
