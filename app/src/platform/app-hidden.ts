/** The app going to the background (screen locked, another app in front, the tab closed). */
export function onAppHidden(listener: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  // a closing tab may skip the visibility change
  window.addEventListener('pagehide', listener);
}
