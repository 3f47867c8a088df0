/**
 * The start-up routine of the cloud-call layer, started by the launch hook without waiting. Until
 * it has installed the hooks, cloud calls and navigations run without them.
 */
import { appGlobals } from '@/app-globals';
import { resolveCloudFile } from '@/cloud/temp-file-url';
import { db } from '@/cloud/database';
import { onSessionRejected } from '@/cloud/transport';
import { setTempUrlResolver } from '@/components/cloud-image/resolver';
import { config } from '@/config';
import { useStore } from '@/store';
import { installCloudCallInterceptor } from './call-interceptor';
import { onDBError } from './db-error';
import { installNavigationGuard } from './navigation-guard';
import { installNetworkToasts } from './network-toasts';
import { narrowSignInMethods } from '../sign-in/sign-in-methods';
import { recordVersion } from './version-record';

let started = false;

export async function appInit(): Promise<void> {
  if (started) return;
  started = true;
  setTempUrlResolver(resolveCloudFile);
  // Before the first wait: the home tab's first calls may already carry a refused session.
  onSessionRejected(() => useStore().commit('user/logout'));

  config.router.login = await narrowSignInMethods(config.router.login);
  setTimeout(() => {
    appGlobals.config = config;
  }, 1);

  void recordVersion();

  db.on('error', onDBError);
  db.on('refreshToken', ({ token, tokenExpired }) => {
    useStore().commit('user/login', { token, tokenExpired });
  });
  installCloudCallInterceptor();
  installNavigationGuard(config);
  installNetworkToasts();
}
