/* global clients */
/**
 * Loaded into the service worker: push messages that arrive while the app is closed are shown as
 * system notifications, a tap opens the message's page, and the app icon's badge counts what is
 * shown. The handlers sit on `self.merokaPush` so that a test can run them as the events would.
 */
(() => {
  const APP_ADDRESS = new URL('./', self.location.href).href;
  const ICON = `${APP_ADDRESS}static/app-icon-192.png`;
  const MESSAGES_PAGE = '/pages/msg/msg';
  const BODY_MAX = 200;

  // Where a notice leads, as the messages tab opens it (pages/msg/msg-payload.ts).
  function pageOf(payload) {
    switch (payload && payload.type) {
      case 'BUY_ALBUM':
        return typeof payload.album_id === 'string' && payload.album_id !== ''
          ? `/pages/album/album-detail?albumId=${encodeURIComponent(payload.album_id)}`
          : MESSAGES_PAGE;
      case 'BUY_VIP':
        return '/pagesB/bought/bought';
      case 'BUY_DEALER':
        return '/pagesB/dealer/dealerCenter/dealerCenter';
      default:
        return MESSAGES_PAGE;
    }
  }

  function text(value) {
    return typeof value === 'string' ? value : '';
  }

  async function setBadge() {
    if (typeof self.navigator.setAppBadge !== 'function') return;
    const shown = await self.registration.getNotifications();
    if (shown.length > 0) await self.navigator.setAppBadge(shown.length);
    else await self.navigator.clearAppBadge();
  }

  async function show(message) {
    const record = message && typeof message === 'object' ? message : {};
    // The app in sight has the message from its own stream already.
    const windows = await clients.matchAll({ type: 'window' });
    if (windows.some((client) => client.focused && client.visibilityState === 'visible')) return;
    const tag = text(record.msg_id);
    // The same tag as the open app's own notification, so a message is never shown twice.
    await self.registration.showNotification(text(record.title) || 'Meroka', {
      body: text(record.content).slice(0, BODY_MAX),
      icon: ICON,
      badge: ICON,
      ...(tag ? { tag } : {}),
      data: { url: `${APP_ADDRESS}#${pageOf(record.payload)}` },
    });
    await setBadge().catch(() => undefined);
  }

  async function open(notification) {
    notification.close();
    const url = (notification.data && notification.data.url) || `${APP_ADDRESS}#${MESSAGES_PAGE}`;
    await setBadge().catch(() => undefined);
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const ours = windows.find((client) => client.url.startsWith(APP_ADDRESS));
    if (ours) {
      // A changed address is a page to open for the app, as one typed into the bar.
      const navigated = ours.url !== url ? await ours.navigate(url) : ours;
      // Allowed only inside the tap's event; a window that cannot be raised still has the page.
      await (navigated || ours).focus().catch(() => undefined);
      return;
    }
    await clients.openWindow(url);
  }

  function parse(data) {
    if (!data) return {};
    try {
      return data.json();
    } catch {
      return { content: data.text() };
    }
  }

  self.merokaPush = { show, open, pageOf };
  self.addEventListener('push', (event) => event.waitUntil(show(parse(event.data))));
  self.addEventListener('notificationclick', (event) => event.waitUntil(open(event.notification)));
})();
