/** The dealer programme's page address and the dealer offer the purchase page sells. */
import type { DbRecord } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { isWebAddress } from '@/components/my-web-view/web-view-address';
import { settings } from '@/settings';
import type { BuyInfo } from '../../buy/buy-info';

export const DEALER_DETAIL_URL_KEY = 'DEALER_DETAIL_URL';

export function dealerOffer(): BuyInfo {
  return {
    type: 'dealer',
    useIosPay: true,
    imgSrc: `${settings.storageBaseUrl}new-mk-assets/dealer.png`,
    title: '知识代言人',
  };
}

/**
 * The stored address as the web view can show it. Operators may store it root-relative
 * ("/files/public/..."), which is this server's own page; anything that is not a web page after
 * that is ''.
 */
export function programmePageAddress(stored: string, origin: string): string {
  const value = stored.trim();
  if (value === '') return '';
  let address: string;
  try {
    address = new URL(value, origin).href;
  } catch {
    return '';
  }
  return isWebAddress(address) ? address : '';
}

/** Where this app is served from: a root-relative address means a page of the same server. */
export { appOrigin } from '@/platform/app-address';

/** The stored address of the programme's page; '' when it cannot be read. */
export async function readProgrammePage(): Promise<string> {
  try {
    const { data } = await db
      .collection<DbRecord & { value?: unknown }>('mk-setting')
      .where({ key: DEALER_DETAIL_URL_KEY })
      .limit(1)
      .get();
    const value = data[0]?.value;
    return typeof value === 'string' ? value : '';
  } catch (error) {
    console.warn('the dealer programme page is not set', error);
    return '';
  }
}
