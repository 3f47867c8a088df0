/** The loading indicator: a spinner with a short text; with `mask`, taps on the page are blocked. */
import { settle, type Callbacks } from './callbacks';
import { overlayKit } from './overlay-kit';
import { overlayKind } from './overlay-kind';

export interface ShowLoadingOptions extends Callbacks<void> {
  title?: string;
  mask?: boolean;
}

export function showLoading(options: ShowLoadingOptions = {}): Promise<void> {
  const shown = overlayKit().then((vant) => {
    vant.showLoadingToast({
      message: options.title ?? '',
      forbidClick: options.mask === true,
      duration: 0,
      onClose: () => overlayKind.clear('loading'),
    });
    overlayKind.set('loading');
  });
  return settle(shown, options);
}

export function hideLoading(): void {
  void overlayKit().then((vant) => {
    if (overlayKind.current !== 'loading') return;
    vant.closeToast();
    overlayKind.clear();
  });
}
