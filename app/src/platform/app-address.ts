/** Where the app itself is served from, for telling its own links from other sites'. */
export function appOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
