/** The modal dialog; it answers which button was tapped. */
import { settle, type Callbacks } from './callbacks';
import { overlayKit } from './overlay-kit';

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ShowModalOptions extends Callbacks<ModalResult> {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/**
 * The dialog's promise carries the answer: fulfilled means confirm, rejected means cancel. The kit
 * is awaited outside the `try`, so a failure to load it rejects instead of passing for a tap on
 * cancel.
 */
async function ask(options: ShowModalOptions): Promise<ModalResult> {
  const vant = await overlayKit();
  // Only an explicit `false` gives the one-button dialog; leaving `showCancel` out counts as true,
  // here and in `showCancelButton` below, so both choices stay in step.
  const open = options.showCancel === false ? vant.showDialog : vant.showConfirmDialog;
  try {
    await open({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? 'var(--my-red, #e8363e)',
      cancelButtonColor: options.cancelColor ?? '#333333',
      messageAlign: 'center',
    });
    return { confirm: true, cancel: false };
  } catch {
    // The dialog rejects when the cancel button closes it.
    return { confirm: false, cancel: true };
  }
}

export function showModal(options: ShowModalOptions): Promise<ModalResult> {
  return settle(ask(options), options);
}
