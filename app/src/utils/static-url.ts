/**
 * Pictures are named by their package path ("/static/tabbar/home.png",
 * "/pagesB/static/search/back.png"); this gives the address of the built file.
 */
const files: Record<string, string> = {
  ...import.meta.glob<string>('../static/**/*.{png,gif,jpg,jpeg,svg,webp}', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
  ...import.meta.glob<string>('../pagesB/static/**/*.{png,gif,jpg,jpeg,svg,webp}', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
};

const byPackagePath = new Map<string, string>();
for (const [modulePath, url] of Object.entries(files)) {
  // '../static/a.png' → '/static/a.png'; '../pagesB/static/a.png' → '/pagesB/static/a.png'
  byPackagePath.set(modulePath.replace(/^\.\.\//, '/'), url);
}

export function staticUrl(packagePath: string): string {
  const normalised = packagePath.startsWith('/') ? packagePath : `/${packagePath}`;
  const url = byPackagePath.get(normalised);
  if (url === undefined) {
    if (import.meta.env.DEV) console.warn(`no picture at ${normalised}`);
    return '';
  }
  return url;
}
