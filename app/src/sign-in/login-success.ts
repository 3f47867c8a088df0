/**
 * The step every sign-in screen ends with. The screen itself commits the user record to the
 * store; this only tells the user and leaves for the home tab.
 */
import { switchTab } from '@/platform/navigation';
import { showToast } from '@/platform/toast';

export async function loginSuccess(result?: unknown): Promise<void> {
  void result;
  showToast({ title: '登录成功', icon: 'none' });
  await switchTab({ url: '/pages/home/home' }).catch((error: unknown) => {
    console.error('could not open the home tab', error);
  });
}
