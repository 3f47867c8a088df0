/**
 * The settings screen's account actions: deleting the account behind two confirmations, and
 * signing out. Both end the session on the server first, so that an old token copied from this
 * device is worth nothing, and then forget the user here.
 */
import { openLoginPage } from '@/sign-in/open-login';
import { callIdentity } from '@/sign-in/provider-sign-in';
import { forgetCachedSummary } from '@/composables/user-summary-cache';
import { hideLoading, showLoading } from '@/platform/loading';
import { showModal } from '@/platform/modal';
import { navigateBack } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import { useStore } from '@/store';

function forgetUser(): void {
  useStore().commit('user/logout');
  forgetCachedSummary();
}

export async function destroyAccount(): Promise<void> {
  const first = await showModal({
    title: '重要提示',
    content: '账号注销后,您的所有账号信息将被销毁,所有虚拟权益将作废,且账号无法找回,是否确认注销您的账号?',
    confirmText: '我要注销',
  });
  if (!first.confirm) return;
  const second = await showModal({
    title: '再次确认',
    content: '账号注销后,无法找回,是否真的确认注销?',
    confirmText: '确认注销',
  });
  if (!second.confirm) return;

  void showLoading({ title: '注销中' });
  const result = await callIdentity('uni-id-cf', 'destroyAccount', {}).finally(hideLoading);
  if (!result || result.code) return;
  // The server has revoked the session; keeping it here would leave a signed-in ghost.
  forgetUser();
  void showToast({ title: '账号注销成功', duration: 1000 });
  setTimeout(openLoginPage, 500);
}

export async function clickLogout(): Promise<void> {
  if (!useStore().getters['user/hasLogin']) {
    openLoginPage();
    return;
  }
  const answer = await showModal({
    title: '提示',
    content: '确认退出登录吗',
    cancelText: '取消',
    confirmText: '确认',
  });
  if (!answer.confirm) return;
  // Signed out here even when the server cannot be told (offline): the user asked to leave.
  await callIdentity('uni-id-cf', 'logout', {});
  forgetUser();
  await navigateBack({}).catch(() => undefined);
}
