// The shared fake phone's page-hooks (see ../testing/fake-phone.ts).
import { fakePageHooks } from '../testing/fake-phone';

export const {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReady,
  onReachBottom,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  useOpenerEventChannel,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
} = fakePageHooks;
