// The shared fake phone's navigation (see ../testing/fake-phone.ts).
import { fakeNavigation } from '../testing/fake-phone';

export const {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  addInterceptor,
  removeInterceptor,
} = fakeNavigation;
