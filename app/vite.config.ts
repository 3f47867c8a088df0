import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { postcssRpx } from './build/postcss-rpx';
import { postcssLocalFonts } from './build/postcss-local-fonts';
import { webManifest } from './build/web-manifest';
import { precompress } from './build/precompress';
import { FIRST_PAGES, firstScreen } from './build/first-screen';
import { firstScreenChunkName } from './build/first-screen-chunks';
import { iconFontFile } from './build/icon-font-file';

const appPath = (file: string): string => fileURLToPath(new URL(`./${file}`, import.meta.url));

export default defineConfig({
  base: '/h5/',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // The catalogue is handed to vue-i18n as message functions (src/locale), so its message
    // compiler would only weigh on the first screen.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    // Every component, ours and the UI kit's, is written with setup(), and no template uses the
    // catalogue's components or directive: both runtimes are smaller without them.
    __VUE_OPTIONS_API__: false,
    __VUE_I18N_LEGACY_API__: false,
    __VUE_I18N_FULL_INSTALL__: false,
  },
  plugins: [
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: webManifest,
      includeAssets: ['static/app-icon.svg'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,gif,woff2,webmanifest}'],
        navigateFallback: '/h5/index.html',
        navigateFallbackAllowlist: [/^\/h5\//],
        // WeChat's sign-in comes back to this page with a query the precache would not match.
        navigateFallbackDenylist: [/\/wxredirect\.html/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Push messages to a closed app (public/sw-push.js).
        importScripts: ['sw-push.js'],
        // The first visit's page is run by the worker at once, so a course kept on it plays offline.
        clientsClaim: true,
        runtimeCaching: [
          {
            // Courses kept for offline listening (platform/downloads.ts), answered from their
            // cache only, in ranges, so the player can seek without a network.
            urlPattern: ({ url }) => url.pathname.startsWith('/h5/offline/course/'),
            handler: 'CacheOnly',
            options: { cacheName: 'course-downloads', rangeRequests: true },
          },
        ],
      },
    }),
    firstScreen(),
    precompress(),
  ],
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The protocol's schemas are values built when their module loads; the app takes only names
      // and codes from it, so its modules whose exports go unused are left out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => (id.includes('/packages/protocol/') ? false : undefined),
      },
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first-screen',
              name: firstScreenChunkName(
                Object.fromEntries(
                  Object.entries(FIRST_PAGES).map(([route, source]) => [
                    route.split('/').pop(),
                    appPath(source),
                  ]),
                ),
                appPath('src/main.ts'),
              ),
              // The entry and the pages keep what they import; this only gathers the pieces between.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
});
