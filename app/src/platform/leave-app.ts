/** Leaving the app for an outside address: a store page, a sign-in service's own page. */
export function leaveAppFor(url: string): void {
  if (typeof location === 'undefined' || url === '') return;
  location.assign(url);
}
