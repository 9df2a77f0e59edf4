// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Layers: models are pure; platform adapters and kit components sit below the providers.
const reactModules = ['react', 'react-native', 'react-dom', '@tanstack/react-query', 'zustand', 'expo-router'];
const layer = (message, groups, allowTypeImports = false) => [
  'error',
  { patterns: [{ group: groups, message, allowTypeImports }] },
];

// The server's layers: each imports only from the ones below it (http → services → store / engine /
// domain, workers → services / engine). main.ts, server.ts and cli/ put them together.
const serverLayers = {
  http: ['services', 'auth', 'store', 'engine', 'domain'],
  workers: ['services', 'store', 'engine', 'domain'],
  services: ['auth', 'store', 'engine', 'domain'],
  auth: ['store', 'domain'],
  seed: ['store', 'engine', 'domain'],
  store: ['engine', 'domain'],
  engine: ['domain'],
  domain: [],
};
// Zones are paths from the repository root (this file's folder), wherever eslint runs from.
const ROOT = module.path;
const serverTop = ['http', 'workers', 'services', 'auth', 'seed', 'store', 'engine', 'domain', 'cli', 'main.ts', 'server.ts', 'config.ts'];
const serverZones = [
  ...Object.entries(serverLayers).map(([layer, below]) => ({
    target: `server/src/${layer}`,
    from: serverTop.filter((part) => part !== layer && !below.includes(part)).map((part) => `server/src/${part}`),
    message: below.length > 0 ? `${layer}/ imports only from ${below.join(', ')}.` : `${layer}/ imports nothing else of the server.`,
  })),
  // Only the storage seam (store.ts) and its opener are seen from outside the store.
  {
    target: 'server/src',
    from: ['server/src/store/sqlite', 'server/src/store/postgres'],
    message: 'Outside store/, use the interfaces of store/store.ts (and store/open.ts), not one database.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/node_modules/*', 'server/data/*', 'e2e/artifacts/*', 'node_modules/*', '.expo/*'],
  },
  {
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { maxDepth: Infinity }],
    },
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    ignores: ['src/models/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': layer(
        'Models are pure TypeScript: no React, providers, platform, components or screens.',
        [...reactModules, '@/providers/*', '@/platform/*', '@/components/*', '@/screens/*', '@/theme/*'],
      ),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': layer('Platform adapters import nothing from providers, components or screens.', [
        '@/providers/*',
        '@/components/*',
        '@/screens/*',
      ]),
    },
  },
  {
    files: ['scripts/**/*.{js,mjs}'],
    rules: {
      'no-restricted-imports': layer('What scripts share with the journeys and tests lives in scripts/lib.', [
        '**/e2e/*',
        '**/test/*',
      ]),
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: {
      // The kit shows values it is given (a LoadState type is fine) and fetches nothing.
      '@typescript-eslint/no-restricted-imports': layer(
        'Kit components fetch nothing: no providers or screens (types only).',
        ['@/providers/*', '@/screens/*'],
        true,
      ),
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // Screens read and write through the providers' hooks (queries and mutations), so what a
      // change marks stale stays in invalidation.ts.
      '@typescript-eslint/no-restricted-imports': layer(
        "Screens reach the backend only through the providers' hooks: no backend client, HTTP transport or axios.",
        ['@/providers/backend_client', '@/platform/http', 'axios'],
      ),
    },
  },
  {
    // The backend is plain Node: its own tsconfig resolves its imports.
    files: ['server/**/*.ts'],
    settings: { 'import/resolver': { typescript: { project: './server/tsconfig.json' } } },
    // Its settings are read from the environment at run time, not inlined by a bundler.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/store/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: ROOT, zones: serverZones }],
      'no-restricted-imports': layer('Nothing outside store/ imports a database driver.', ['better-sqlite3', 'pg']),
    },
  },
  {
    files: ['server/src/store/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: ROOT, zones: serverZones.filter((z) => z.target === 'server/src/store') }] },
  },
]);
