/** Addresses of the console API: `/api/admin` + the contract's path with its parameters filled in. */
export const ADMIN_API_BASE = '/api/admin';

export type QueryValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];

/** `/albums/:id` with `{ id: 'a/b' }` → `/api/admin/albums/a%2Fb`; a missing parameter is a bug. */
export function adminPath(path: string, params: Readonly<Record<string, unknown>> | undefined): string {
  const filled = path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_match, name: string) => {
    const value = params?.[name];
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new Error(`the address ${path} needs the parameter "${name}"`);
    }
    return encodeURIComponent(String(value));
  });
  return `${ADMIN_API_BASE}${filled}`;
}

/** Empty values are left out, so a blank filter field means "any", not "equal to nothing". */
export function queryString(query: Readonly<Record<string, unknown>> | undefined): string {
  if (!query) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === undefined || item === null || item === '') continue;
      if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') {
        search.append(key, String(item));
      }
    }
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function adminUrl(
  path: string,
  params?: Readonly<Record<string, unknown>>,
  query?: Readonly<Record<string, unknown>>,
): string {
  return adminPath(path, params) + queryString(query);
}
