import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// ---- Layers -------------------------------------------------------------------------------------
// Every file belongs to the element of the deepest folder below that it sits in; an import from one
// element into another needs a policy that allows it (imports inside one element are free). The
// policies list what each element may import; anything else is an error.
//
// App, top to bottom: shell (main.ts, App.vue, shell/) → pages → components with composables →
// common and the page table (pages.ts, configuration) → platform and utils. `platform` is what the
// pages take from the phone or browser, `utils` are pure helpers: both are the floor and never import
// each other, so a helper stays testable without a browser and the platform carries no app rule.
// `shared` is the contract both the app and the server import; it imports nothing of either.
//
// Server: app → routes → services → db, with http and schemas beside the routes. db never imports
// services or routes, services never import routes. The demo seed sits beside the app and writes
// through services and db.
//
// Tests (*.test.ts) follow the rules of the element they sit in and may also use the test kits.
const elements = [
  // App
  { type: 'app-shell', pattern: 'app/src/shell' },
  { type: 'pages', pattern: 'app/src/pages' },
  { type: 'components', pattern: 'app/src/components' },
  { type: 'composables', pattern: 'app/src/composables' },
  { type: 'common', pattern: 'app/src/common' },
  { type: 'platform', pattern: 'app/src/platform' },
  { type: 'utils', pattern: 'app/src/utils' },
  { type: 'static', pattern: 'app/src/static' },
  { type: 'app-shell', pattern: 'app/src' },
  { type: 'build', pattern: 'app' },
  { type: 'shared', pattern: 'packages/shared' },
  // Operator console
  { type: 'admin', pattern: 'admin/src' },
  { type: 'admin-build', pattern: 'admin' },
  // Server
  { type: 'routes', pattern: 'server/src/routes' },
  { type: 'services', pattern: 'server/src/services' },
  { type: 'providers', pattern: 'server/src/providers' },
  { type: 'migrations', pattern: 'server/src/db/migrations' },
  { type: 'db', pattern: 'server/src/db' },
  { type: 'seed', pattern: 'server/src/seed' },
  { type: 'http', pattern: 'server/src/http' },
  { type: 'schemas', pattern: 'server/src/schemas' },
  { type: 'server-test-kit', pattern: 'server/src/test' },
  { type: 'server-app', pattern: 'server' },
  // Browser tests and tooling
  { type: 'e2e', pattern: 'e2e' },
  { type: 'tooling', pattern: ['bench', 'scripts'] },
].map((e) => ({ ...e, partialMatch: false }));

// Single files with a layer of their own inside a bigger element.
const files = [
  { category: 'test', pattern: '**/*.test.ts' },
  { category: 'page-table', pattern: 'app/src/pages.ts' },
  { category: 'server-settings', pattern: 'server/src/settings.ts' },
];

const to = (...types) => ({ to: { element: { types: { anyOf: types } } } });
const toFile = (category) => ({ to: { file: { categories: category } } });
const fromType = (type) => ({ element: { type } });

const policies = [
  // App
  {
    from: fromType('app-shell'),
    allow: to(
      'app-shell',
      'pages',
      'components',
      'composables',
      'common',
      'platform',
      'utils',
      'static',
      'shared',
    ),
  },
  {
    from: fromType('pages'),
    allow: [
      to('components', 'composables', 'common', 'platform', 'utils', 'static', 'shared'),
      toFile('page-table'),
    ],
  },
  {
    from: fromType('components'),
    allow: [to('composables', 'common', 'platform', 'utils', 'static', 'shared'), toFile('page-table')],
  },
  { from: fromType('composables'), allow: to('common', 'platform', 'utils', 'shared') },
  { from: fromType('common'), allow: to('platform', 'utils', 'shared') },
  { from: fromType('platform'), allow: to('shared') },
  { from: fromType('utils'), allow: to('shared') },
  // The page table sits with common: it names pages by path, never imports them.
  {
    from: { file: { categories: 'page-table' } },
    disallow: to('app-shell', 'pages', 'components', 'composables', 'common', 'utils'),
  },
  // The build bundles the app's plain modules into index.html.
  { from: fromType('build'), allow: to('components', 'common', 'platform', 'utils', 'shared') },
  // The operator console is an app of its own: it shares the contract, never the phone app's code.
  { from: fromType('admin'), allow: to('shared') },
  { from: fromType('admin-build'), allow: to('shared') },
  // Server
  {
    from: fromType('server-app'),
    allow: to('routes', 'services', 'providers', 'migrations', 'db', 'seed', 'http', 'schemas', 'shared'),
  },
  {
    from: fromType('routes'),
    allow: [to('services', 'providers', 'db', 'http', 'schemas', 'shared'), toFile('server-settings')],
  },
  { from: fromType('http'), allow: [to('services', 'db', 'schemas', 'shared'), toFile('server-settings')] },
  { from: fromType('services'), allow: [to('db', 'providers', 'shared'), toFile('server-settings')] },
  // Outside services (SMS, object stores) behind small interfaces: they know the vendors, not the app.
  { from: fromType('providers'), allow: [to('shared'), toFile('server-settings')] },
  { from: fromType('db'), allow: [to('migrations', 'shared'), toFile('server-settings')] },
  { from: fromType('schemas'), allow: to('shared') },
  // The demo seed writes through the same rules the services keep (dates, picture addresses).
  { from: fromType('seed'), allow: [to('services', 'db', 'shared'), toFile('server-settings')] },
  {
    from: fromType('server-test-kit'),
    allow: to('server-app', 'routes', 'services', 'providers', 'db', 'seed', 'http', 'schemas', 'shared'),
  },
  // Browser tests drive the built app from outside; the tooling runs the server and their harness.
  { from: fromType('e2e'), allow: to('shared') },
  { from: fromType('tooling'), allow: [to('e2e', 'shared'), toFile('server-settings')] },
  // Tests may use the test kit besides what their own element may import (nothing else may), and a
  // server test the assembled server it runs against.
  // and the seed's fixed ids.
  { from: { file: { categories: 'test' } }, allow: to('server-test-kit', 'server-app', 'seed') },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // `Kysely<any>`: a migration describes the schema as it was then, not the current table types.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/files': files,
      'import/resolver': {
        typescript: {
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
          project: [
            'app/tsconfig.json',
            'app/tsconfig.node.json',
            'admin/tsconfig.json',
            'admin/tsconfig.node.json',
            'server/tsconfig.json',
            'packages/shared/tsconfig.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
          ],
        },
      },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies }],
    },
  },
  prettier,
);
