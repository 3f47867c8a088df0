/**
 * What the "我的" tab shows: the user summary, fetched on every show and kept on the device,
 * and the avatar rule. A guest is never asked for a summary: the call would only send them to
 * the login screen each time the tab appears.
 */
import { SESSION_RESULT_CODES } from '@meroka/protocol';
import { shallowRef } from 'vue';
import { callAction, type ActionResult } from '@/cloud/actions';
import { hasValidToken } from '@/cloud/session-token';
import {
  forgetCachedSummary,
  readCachedSummary,
  writeCachedSummary,
  type UserSummary,
} from '@/composables/user-summary-cache';
import { useStore, type UserRecord } from '@/store';

export const DEFAULT_AVATAR = '/static/uni-center/defaultAvatarUrl.png';

/** `storageBaseUrl` + the avatar's `name` when the record has an avatar `url`; the default avatar otherwise. */
export function avatarSource(
  userInfo: Pick<UserRecord, 'avatar_file'>,
  storageBaseUrl: string,
): { kind: 'remote' | 'static'; src: string } {
  const avatar = userInfo.avatar_file;
  if (avatar?.url && avatar.name) return { kind: 'remote', src: `${storageBaseUrl}${avatar.name}` };
  return { kind: 'static', src: DEFAULT_AVATAR };
}

const SESSION_GONE: ReadonlySet<unknown> = new Set(
  [
    SESSION_RESULT_CODES.tokenInvalid,
    SESSION_RESULT_CODES.tokenExpired,
    SESSION_RESULT_CODES.tokenRevoked,
  ].map((entry) => entry.code),
);

export function useUserCentre() {
  const uCenterInfo = shallowRef<UserSummary | null>(null);
  const store = useStore();
  let latestRequest = 0;

  async function getUCenterInfo(): Promise<void> {
    const request = ++latestRequest;
    if (!hasValidToken()) {
      uCenterInfo.value = null;
      return;
    }
    const cached = readCachedSummary();
    if (cached) uCenterInfo.value = cached;

    let result: ActionResult<'app', 'user/getUserInfoSum'>;
    try {
      result = await callAction('app', 'user/getUserInfoSum', {});
    } catch {
      return;
    }
    if (request !== latestRequest) return;
    if (SESSION_GONE.has(result.code)) {
      // Revoked elsewhere: this device is signed out now, so the tab shows the guest card.
      store.commit('user/logout');
      forgetCachedSummary();
      uCenterInfo.value = null;
      return;
    }
    if (result.code) return;
    const summary = result.data ?? null;
    uCenterInfo.value = summary;
    if (!summary) return;
    if (summary.userInfo) store.commit('user/login', summary.userInfo);
    writeCachedSummary(summary);
  }

  return { uCenterInfo, getUCenterInfo };
}
