/** Vant's overlays with their styles, in a chunk of their own (see overlay-kit.ts). */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';

export { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
export type { ActionSheetAction, ToastType } from 'vant';
