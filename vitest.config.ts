import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));
const adminSrc = fileURLToPath(new URL('./admin/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['./src/platform/testing/setup.ts'],
          // Vant's style entries import CSS files, which only Vite's pipeline can take.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Browser tests may also drive app modules in Node, against the real server.
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'e2e',
          root: './app',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/support/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // A page's answer to a tap can take seconds on a busy machine: wait for it, not 1 s.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': adminSrc } },
        test: {
          name: 'admin',
          root: './admin',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Element Plus's modules import its style sheets, which only Vite's pipeline can take.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        // The console's browser tests, against the real server with the built app and console.
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'admin-e2e',
          root: './admin',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['./e2e/support/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
