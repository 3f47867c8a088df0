import { watch, shallowRef, type Ref } from 'vue';
import { settings } from '@/settings';
import { resolveTempUrl } from './resolver';

export const CLOUD_FILE_PREFIX = 'cloud://';
export const DEFAULT_AVATAR_FILE = 'userAvatar/default-avatar.png';

export function defaultAvatarUrl(): string {
  const base = settings.storageBaseUrl;
  return base.endsWith('/') ? `${base}${DEFAULT_AVATAR_FILE}` : `${base}/${DEFAULT_AVATAR_FILE}`;
}

/**
 * The address to show for `src`. A cloud file id is resolved asynchronously; the previous
 * address stays until the answer arrives, and an answer for a `src` that has since changed is
 * dropped, so the newest `src` always decides.
 */
export function useCloudAddress(src: Ref<string>): Ref<string> {
  const address = shallowRef('');
  let request = 0;

  watch(
    src,
    (value) => {
      const ticket = ++request;
      if (!value) {
        address.value = defaultAvatarUrl();
      } else if (value.startsWith(CLOUD_FILE_PREFIX)) {
        resolveTempUrl(value).then(
          (url) => {
            if (ticket === request) address.value = url;
          },
          (err: unknown) => {
            if (ticket !== request) return;
            // The old picture belongs to another file; show nothing rather than the wrong one.
            address.value = '';
            console.warn('cloud-image: no address for', value, err);
          },
        );
      } else {
        address.value = value;
      }
    },
    { immediate: true },
  );

  return address;
}
