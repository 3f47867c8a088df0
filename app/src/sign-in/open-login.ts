/** Sending the user to the login screen; the navigation guard adds the sign-in method to the address. */
import { navigateTo } from '@/platform/navigation';

export const LOGIN_PAGE = '/pages/ucenter/login-page/index/index';

export function openLoginPage(): void {
  navigateTo({ url: LOGIN_PAGE }).catch((error: unknown) => {
    console.error('could not open the login screen', error);
  });
}
