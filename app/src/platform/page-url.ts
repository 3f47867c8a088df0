/**
 * Page addresses: "/pages/album/album-detail?albumId=1" in code, "#/pages/...?..." in the
 * browser's address bar. A route is the path without its leading slash.
 */

export type PageQuery = Record<string, string>;

export interface PageTarget {
  /** "pages/album/album-detail" */
  route: string;
  /** Query values, URL-decoded. */
  query: PageQuery;
  /** "/pages/album/album-detail?albumId=1", the query as it was written. */
  fullPath: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" in a hand-made link: keep the text rather than failing the navigation.
    return text;
  }
}

export function parseQuery(search: string): PageQuery {
  const query: PageQuery = Object.create(null) as PageQuery;
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return { ...query };
}

/** Resolves "." and ".." segments; relative paths start from the directory of `fromRoute`. */
function resolvePath(path: string, fromRoute: string): string {
  const base = path.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1);
  const segments = [...base];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

export function parsePageUrl(url: string, fromRoute = ''): PageTarget {
  const withoutHash = url.startsWith('#') ? url.slice(1) : url;
  const q = withoutHash.indexOf('?');
  const path = q < 0 ? withoutHash : withoutHash.slice(0, q);
  const search = q < 0 ? '' : withoutHash.slice(q + 1);
  const route = resolvePath(path, fromRoute);
  return {
    route,
    query: parseQuery(search),
    fullPath: `/${route}${search ? `?${search}` : ''}`,
  };
}

/** The address-bar form of a page's full path. */
export function hashOf(fullPath: string): string {
  return `#${fullPath}`;
}
