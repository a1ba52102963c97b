import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: platform/ and shared/; then ui/, navigation/, api/,
// loader/ and theme/ (navigation/ above ui/); then the features; then the shell, and
// main.tsx on top. Imports run downwards (or sideways within a layer), and only
// platform/ talks to Capacitor, so the same code runs in a browser, on Android and in
// tests.
const APP_BASE = ['ui', 'navigation', 'api', 'loader', 'theme'];
const APP_FEATURES = [
  'daily',
  'goals',
  'progress',
  'community',
  'account',
  'tools',
  'notifications',
  'version',
];
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const appImports = {
  capacitor: {
    group: ['@capacitor/*', '@capacitor-firebase/*'],
    message: 'Capacitor is reached through an adapter in platform/.',
  },
  shell: {
    regex: folderImport(['shell']),
    message:
      'Only the shell builds on the shell: the page stack, the tab list and the links are in navigation/, the page frame and the banner in ui/.',
  },
  features: {
    regex: folderImport(APP_FEATURES),
    message: 'A lower layer does not know the features built on it; move what both need down.',
  },
  base: {
    regex: folderImport(APP_BASE),
    message: 'platform/ and shared/ sit below ui/, navigation/, api/, loader/ and theme/.',
  },
  // navigation/ builds on ui/ (icons, the message bar); the back action's layers, which
  // sheets and dialogs need too, sit in ui/.
  navigation: {
    regex: folderImport(['navigation']),
    message: 'ui/ sits below navigation/: move what both need into ui/.',
  },
  // A feature may open another's screen (in any of its folders) or use its service
  // (its index) and test helpers; anything else it needs from there belongs in a
  // lower layer.
  featureInternals: {
    regex: `^\\.\\./(${APP_FEATURES.join('|')})/(?!((\\w+/)*\\w+Screen|index|testing)$)`,
    message:
      "Use another feature's screen or index only; move what both need to ui/, navigation/ or shared/.",
  },
};
const appLayer = (folders, patterns) => ({
  files: folders.map((f) => `app/src/${f}/**/*.{ts,tsx}`),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const appLayers = [
  appLayer(['platform'], [appImports.shell, appImports.features, appImports.base]),
  appLayer(
    ['shared'],
    [appImports.capacitor, appImports.shell, appImports.features, appImports.base],
  ),
  appLayer(
    ['ui'],
    [appImports.capacitor, appImports.shell, appImports.features, appImports.navigation],
  ),
  appLayer(
    APP_BASE.filter((f) => f !== 'ui'),
    [appImports.capacitor, appImports.shell, appImports.features],
  ),
  appLayer(APP_FEATURES, [appImports.capacitor, appImports.shell, appImports.featureInternals]),
  appLayer(['shell'], [appImports.capacitor]),
  {
    // The start: main.tsx, the page's start-up scripts (startup/), which run before it, and
    // the offline worker (worker/).
    files: ['app/src/*.{ts,tsx}', 'app/src/startup/**/*.ts', 'app/src/worker/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appImports.capacitor] }] },
  },
];

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'data/**', 'e2e/artifacts/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The service: only repositories and the database layer speak Kysely; routes, services
    // and commands go through them. Tests that check the schema itself may too, and the test
    // factory that arranges rows.
    files: ['server/**/*.ts'],
    ignores: [
      'server/src/features/*/repository.ts',
      'server/src/db/**',
      'server/test/helpers/**',
      'server/test/migrations.test.ts',
      'server/test/database.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              message: 'Reach the database through a repository (features/<family>/repository.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  ...appLayers,
);
