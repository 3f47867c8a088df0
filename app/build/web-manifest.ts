/*
 * The web app's install manifest, a plain constant for the PWA plugin's options. `start_url` has
 * to stay within `scope`; the icon paths are relative, so they resolve against the manifest's own
 * address.
 */
import type { ManifestOptions } from 'vite-plugin-pwa';

export const webManifest: Partial<ManifestOptions> = {
  name: 'Meroka',
  short_name: 'Meroka',
  description: '你想要的生活，都在Meroka',
  lang: 'zh-CN',
  orientation: 'portrait',
  display: 'standalone',
  theme_color: '#FFFFFF',
  background_color: '#FFFFFF',
  start_url: '/h5/',
  scope: '/h5/',
  icons: [
    { src: 'static/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: 'static/app-icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'static/app-icon-512.png', sizes: '512x512', type: 'image/png' },
  ],
};
