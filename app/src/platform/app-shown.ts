/** The app coming back to the front (screen unlocked, switched back to). */
export function onAppShown(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
}
