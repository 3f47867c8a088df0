/** Short messages over the page. `icon` defaults to 'success', as on the phone; pass 'none' for text only. */
import { settle, type Callbacks } from './callbacks';
import { overlayKit } from './overlay-kit';
import { overlayKind } from './overlay-kind';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ShowToastOptions extends Callbacks<void> {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  /** Taps on the page are blocked while the toast shows. */
  mask?: boolean;
}

const TOAST_TYPES = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const;

export function showToast(options: ShowToastOptions): Promise<void> {
  const type = TOAST_TYPES[options.icon ?? 'success'] ?? 'text';
  const shown = overlayKit().then((vant) => {
    vant.showToast({
      type,
      message: options.title,
      duration: options.duration ?? 1500,
      forbidClick: options.mask === true,
      // Long texts wrap by words rather than being cut mid-word.
      wordBreak: 'break-word',
      onClose: () => overlayKind.clear('toast'),
    });
    overlayKind.set('toast');
  });
  return settle(shown, options);
}

export function hideToast(): void {
  void overlayKit().then((vant) => {
    vant.closeToast();
    overlayKind.clear();
  });
}
