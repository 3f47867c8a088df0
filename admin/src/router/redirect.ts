/**
 * Where sign-in returns the operator: only an address of the console itself, so a crafted link
 * (`?redirect=//elsewhere`) cannot send a freshly signed-in operator off the site.
 */
export function safeRedirect(value: unknown): string {
  const target = Array.isArray(value) ? value[0] : value;
  if (typeof target !== 'string') return '/';
  if (!target.startsWith('/') || target.startsWith('//') || target.includes('\\')) return '/';
  return target;
}
