// Lint: TypeScript and React hooks rules, and the layer rules of src/ —
// pages (root_pages, sub_pages) → components → util → platform, each layer
// importing only downward, platform a leaf, no import cycle (dynamic imports
// counted), and the test hooks (src/testing) reached only by the app's entry;
// tools/ reaches src/ only through the modules listed for it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';

const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

// Each feature folder under src/sub_pages is reached from outside only through
// its front, index.ts: the other features, the root pages and the test hooks
// import nothing deeper. (A cycle between features is an import cycle, which
// no-cycle refuses.)
const FEATURES = readdirSync(new URL('./src/sub_pages', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureFronts = FEATURES.map((f) =>
  zone(
    [...FEATURES.filter((o) => o !== f).map((o) => `./src/sub_pages/${o}`), './src/root_pages', './src/testing', './src/main.tsx'],
    `./src/sub_pages/${f}`,
    `other features reach ${f} only through its front, sub_pages/${f}/index.ts`,
    ['./index.ts'],
  ),
);

// What the app exports for tools/ (the server, the content builder, the
// benchmarks): the only modules of src/ a tool may import. A tool that needs
// more adds the module here, so that what tools stand on stays in sight.
const FOR_TOOLS = [
  './util/getData.ts',
  './util/state.ts',
  './util/content/contentFiles.ts',
  './util/content/contentManifest.ts',
  './util/content/contentImport.ts',
  './util/backup/backupFile.ts',
  './util/core/connection.ts',
  './util/notes/notes.ts',
  './util/sync/syncRun.ts',
  './util/sync/syncStore.ts',
  './util/names/nameLinks.ts',
  './util/names/nameMatcher.ts',
  './sub_pages/reader/textSpans.ts',
  './sub_pages/highlights/passageImage.ts',
  './testing/debug_imports.ts',
  './platform/assets.ts',
  './platform/storage/storage.ts',
  './platform/storage/storage_node.ts',
  './platform/storage/storage_browser.ts',
  './platform/storage/db_engine.ts',
  './platform/storage/db_path.ts',
  './platform/storage/protocol.ts',
  './platform/storage/searchText.ts',
];

const importSettings = {
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.css'] })],
  // The dependency walk of no-cycle parses the imported files with the TypeScript parser.
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/extensions': ['.ts', '.tsx', '.js'],
};

export default tseslint.config(
  { ignores: ['dist/**', 'content/**', 'public/**', 'node_modules/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Tests read JSON fixtures of loose shape.
    files: ['tests/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Imports first in a module, one import per module imported.
    files: ['src/**/*.{ts,tsx}', 'tools/**/*.ts', 'tests/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/first': 'error', 'import-x/no-duplicates': 'error' },
  },
  {
    files: ['tools/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [zone('./tools', './src', 'tools import only what the app exports for them (FOR_TOOLS in eslint.config.js)', FOR_TOOLS)] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: importSettings,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // Writes to the app's reactive values (Rx) from handlers count as
      // mutations to this rule, and an effect that sets the state it loaded is
      // the app's loading pattern: both stay warnings.
      'react-hooks/immutability': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/incompatible-library': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./src/platform', './src', 'platform is a leaf: it imports nothing else of the app', ['./platform']),
            zone(
              './src/util',
              ['./src/components', './src/root_pages', './src/sub_pages', './src/config', './src/testing', './src/main.tsx'],
              'util imports no UI',
            ),
            zone(
              './src/components',
              ['./src/root_pages', './src/sub_pages', './src/testing', './src/main.tsx'],
              'components import no pages (open them through components/routes)',
            ),
            zone(['./src/sub_pages', './src/config', './src/sw.ts'], ['./src/testing', './src/main.tsx'], 'only the app object loads the test hooks'),
            zone('./src/root_pages', ['./src/main.tsx']),
            ...featureFronts,
          ],
        },
      ],
    },
  },
);
