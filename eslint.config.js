import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The server seeds the demo from its content alone; the browser library that renders the demo's
// pictures stays in that package's render/ folder and never loads in a server process.
const browserLibrary = {
  regex: '^playwright(-core)?(/|$)|(^|/)render/render-assets$',
  message: "Only the demo package's render/ scripts drive a browser; seeding needs none.",
};

// Pages reach the browser only through the platform, so they read like pages of a phone app.
const pageForbiddenGlobals = [
  'window',
  'document',
  'history',
  'location',
  'localStorage',
  'sessionStorage',
  'navigator',
].map((name) => ({ name, message: `Pages and components reach \`${name}\` only through app/src/platform.` }));
// The platform's machinery behind its public facilities: the shell drives it, pages never do.
const platformInternals =
  '^@/platform/(page-stack|page-layers|page-context|page-scroll|page-resolver|page-lifecycle|page-url|page-registry|browser-history|navigation-interceptors|overlay-kit|overlay-kind|vant-[a-z-]+|pull-down|testing/.*)$';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'app/dev-dist/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  // Layer rules: which part of the app or server may lean on which.
  {
    files: [
      'app/src/pages/**/*.{ts,vue}',
      'app/src/pagesB/**/*.{ts,vue}',
      'app/src/components/**/*.{ts,vue}',
      'app/src/sign-in/**/*.{ts,vue}',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...pageForbiddenGlobals],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: platformInternals,
              message: 'Pages and components use the platform through its public facilities.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: platformInternals,
              message: 'Pages and components use the platform through its public facilities.',
            },
            {
              regex: '^(@/|(\\.\\./)+)pages(B)?(/|$)',
              message:
                'Shared views and helpers live in components/ (or composables/), never inside a page folder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['app/src/platform/testing/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/cloud',
                '@/cloud/*',
                '@/pages/*',
                '@/pagesB/*',
                '@/components/*',
                '@/store',
                '@/store/*',
              ],
              message: 'The platform never calls up into the app; what it needs is passed in at start-up.',
            },
            {
              regex: '^(@/|(\\.\\./)+)pages$',
              message: 'The platform is handed the page registry at start-up (installPageRegistry).',
            },
          ],
        },
      ],
    },
  },
  {
    // A collection is named by its typed value, so its records come back typed and a misspelt
    // name does not compile; only the declarations spell names out (`uni-id-cf` is a function).
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/schema/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal', 'TemplateElement[value.raw'].map((node) => ({
          selector: `${node === 'Literal' ? 'Literal[value' : node}=/(^|,)(mk-|uni-id-(?!cf$)|opendb-)/]`,
          message: 'Name collections by their typed values (typedCollection), not by plain strings.',
        })),
      ],
    },
  },
  {
    // Later entries for server folders replace this rule, so each of them lists browserLibrary too.
    files: ['server/src/**/*.ts', 'packages/demo/src/**/*.ts'],
    ignores: ['packages/demo/src/render/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [browserLibrary] }],
    },
  },
  {
    files: ['server/src/functions/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            browserLibrary,
            {
              regex: '^(\\.\\./)+db/(?!(index|types|limits)$)',
              message: 'Actions use the database through its public interface (db/index, db/types).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/console/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            browserLibrary,
            {
              regex: '^(\\.\\./)+functions/',
              message: 'The console works through the domain, never through the function actions of the app.',
            },
            {
              regex: '^(\\.\\./)+http/',
              allowTypeImports: true,
              message: 'The console is a layer of its own: of the HTTP layer it may name types only.',
            },
            {
              regex: '^(\\.\\./)+db/(?!(index|types|limits)$)',
              message: 'The console uses the database through its public interface (db/index, db/types).',
            },
          ],
        },
      ],
    },
  },
  {
    // The console speaks to the server only through the contracts, by way of its client.
    files: ['admin/src/**/*.{ts,vue}'],
    ignores: ['admin/src/api/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest'].map((name) => ({
          name,
          message:
            'The console calls the server through adminCall, adminUpload and adminDownload (admin/src/api).',
        })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(server|app)/',
              message: 'The console shares no code with the server or the app, only @meroka/protocol/admin.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
