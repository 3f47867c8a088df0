/** The texts of an album row on the home page that follow rules of their own. */
import { formatYuan } from '@/utils/money';
import type { HomeAlbumRow } from './home-lists';

const NBSP = '\u00a0';
export const DEFAULT_TEACHER = 'Meroka';

export interface PriceLine {
  /** struck through */
  original: string;
  /** in bold behind it */
  vip: string;
}

export function priceLine(album: Pick<HomeAlbumRow, 'price' | 'vip_free'>): PriceLine {
  const price = album.price ?? 0;
  return {
    original: price === 0 ? '免费' : `课程原价${NBSP}¥${formatYuan(price)}元`,
    vip: album.vip_free === true ? `${NBSP.repeat(3)}VIP免费${NBSP.repeat(3)}` : NBSP,
  };
}

export function teacherName(album: Pick<HomeAlbumRow, 'teacher_ids'>): string {
  return album.teacher_ids?.[0]?.name || DEFAULT_TEACHER;
}
