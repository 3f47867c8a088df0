/** Where a notice leads: the page its purchase was about; other notices lead nowhere. */
import { albumDetailUrl } from '@/components/album-link';

export interface MessagePayload {
  type?: string;
  album_id?: string;
}

export const BOUGHT_PAGE = '/pagesB/bought/bought';
export const DEALER_CENTER_PAGE = '/pagesB/dealer/dealerCenter/dealerCenter';

export function messagePageUrl(payload: MessagePayload | null | undefined): string | null {
  switch (payload?.type) {
    case 'BUY_ALBUM':
      return typeof payload.album_id === 'string' && payload.album_id !== ''
        ? albumDetailUrl(payload.album_id)
        : null;
    case 'BUY_VIP':
      return BOUGHT_PAGE;
    case 'BUY_DEALER':
      return DEALER_CENTER_PAGE;
    default:
      return null;
  }
}
