/**
 * Whether the app may show notifications, in a browser: the site's Notification permission.
 * A page cannot open the browser's site settings, so where the permission can no longer be
 * asked for, the settings entry explains where to change it. While switched on, push messages
 * that arrive with the app in the background are shown as notifications.
 *
 * Every operation catches its own failures: it logs them and returns without effect.
 */
import { showModal } from './modal';
import { onPushMessage, type PushMessage } from './push';

const DENIED_HELP =
  '浏览器已禁止本站发送通知。请点按地址栏左侧的图标或打开浏览器的“网站设置”，找到本站的“通知”权限并改为“允许”，然后回到本页。';
const GRANTED_HELP =
  '通知已开启。如需关闭，请点按地址栏左侧的图标或打开浏览器的“网站设置”，将本站的“通知”权限改为“禁止”。';
const UNSUPPORTED_HELP = '当前浏览器不支持消息通知，请在手机浏览器或App中打开以接收提醒。';

let stopShowing: (() => void) | null = null;

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function showNotification(message: PushMessage): Promise<void> {
  if (typeof document !== 'undefined' && document.visibilityState === 'visible') return;
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const record = typeof message === 'object' && message !== null ? (message as Record<string, unknown>) : {};
  const title = textOf(record.title) || 'Meroka';
  const body = textOf(record.content);
  // Android's Chrome shows notifications only through the service worker.
  const registration =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? await navigator.serviceWorker.getRegistration()
      : undefined;
  // The same tag as the service worker's notification of the same message, so it shows once.
  const tag = textOf(record.msg_id);
  if (registration)
    await registration.showNotification(title, {
      body,
      icon: `${import.meta.env.BASE_URL}static/app-icon-192.png`,
      ...(tag ? { tag } : {}),
    });
  else new api(title, { body });
}

async function ask(): Promise<NotificationPermission | null> {
  const api = notificationApi();
  if (!api) return null;
  return api.permission === 'default' ? api.requestPermission() : api.permission;
}

function explain(content: string): Promise<void> {
  return showModal({ title: '推送设置', content, showCancel: false, confirmText: '知道了' }).then(
    () => undefined,
  );
}

function guarded<A extends unknown[], R>(what: string, run: (...args: A) => R | Promise<R>) {
  return async (...args: A): Promise<R | undefined> => {
    try {
      return await run(...args);
    } catch (error) {
      console.error(`PushPermission.${what} failed`, error);
      return undefined;
    }
  };
}

function on(): void {
  // The start-up piece that hands the subscription over may not be loaded yet; it syncs itself when it is.
  import('./push-subscription')
    .then((m) => m.syncPushSubscription())
    .catch((error: unknown) => console.warn('push subscription not loaded', error));
  stopShowing ??= onPushMessage((message) => {
    showNotification(message).catch((error: unknown) => console.error('notification failed', error));
  });
}

export const PushPermission = {
  /** true when granted, false when denied or not yet decided, undefined where the browser has no notifications. */
  isOn(): boolean | undefined {
    try {
      const api = notificationApi();
      return api ? api.permission === 'granted' : undefined;
    } catch (error) {
      console.error('PushPermission.isOn failed', error);
      return undefined;
    }
  },

  /** The app's page of the system settings; in a browser, how to reach the site settings. */
  iosSetting: guarded('iosSetting', async () => {
    const api = notificationApi();
    await explain(!api ? UNSUPPORTED_HELP : api.permission === 'granted' ? GRANTED_HELP : DENIED_HELP);
  }),

  /** Asks for the permission where it can still be asked for; once granted, notifications are shown. */
  on: guarded('on', async () => {
    if ((await ask()) === 'granted') on();
  }),

  off: guarded('off', () => {
    stopShowing?.();
    stopShowing = null;
  }),

  /** The settings entry: asks while the browser still may ask, else explains the site settings. */
  setting: guarded('setting', async () => {
    const api = notificationApi();
    if (api && api.permission === 'default') {
      if ((await ask()) === 'granted') on();
      return;
    }
    await PushPermission.iosSetting();
  }),
};
