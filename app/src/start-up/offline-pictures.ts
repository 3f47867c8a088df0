/**
 * Pictures the app shows when it has lost the network are fetched at start, while it still has
 * one, and kept for the app's life: on a first visit no service worker serves the page yet, so a
 * picture asked for only once offline would never come.
 */
import { staticUrl } from '@/utils/static-url';

export const OFFLINE_PICTURES = ['/static/nonetwork.png'] as const;

const kept: HTMLImageElement[] = [];

export function install(): void {
  if (typeof Image === 'undefined') return;
  for (const picture of OFFLINE_PICTURES) {
    const image = new Image();
    image.decoding = 'async';
    image.src = staticUrl(picture);
    kept.push(image);
  }
}
