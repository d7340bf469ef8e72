import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const nodeGlobals = {
  require: 'readonly',
  module: 'writable',
  __dirname: 'readonly',
  process: 'readonly',
  console: 'readonly',
  fetch: 'readonly',
  Headers: 'readonly',
  Request: 'readonly',
  Response: 'readonly',
  FormData: 'readonly',
  Blob: 'readonly',
  File: 'readonly',
  AbortController: 'readonly',
};

const tests = ['**/*.test.ts', '**/*.test.tsx'];

// Packages that draw or hold React state: the layers under the screens stay usable without a UI.
const reactUi = [
  { name: 'react', message: 'React belongs to the screens and ui/.' },
  { name: 'react-native-paper', message: 'Components belong to the screens and ui/.' },
  { name: 'react-native-safe-area-context', message: 'Layout belongs to the screens and ui/.' },
  { name: 'expo-linear-gradient', message: 'Components belong to the screens and ui/.' },
  {
    name: 'react-native',
    // The platform's services (links, app state, the platform's name), none of its components.
    allowImportNames: ['AppState', 'AppStateStatus', 'Linking', 'Platform'],
    message: 'Only the platform services of react-native below the screens.',
  },
];
const reactUiPatterns = [
  {
    group: ['@react-navigation/*', '@expo/vector-icons', '@expo/vector-icons/*'],
    message: 'Navigation and icons belong to the screens and ui/.',
  },
];

/** Import boundaries: each zone forbids files under `target` to import files under `from`. */
const boundaries = (zones) => ({
  plugins: { 'import-x': importX },
  settings: {
    // Resolves relative specifiers to files, so a zone holds whatever the folder depth; `.js` in
    // the local backend's specifiers names the `.ts` source beside it.
    'import-x/resolver-next': [
      createNodeResolver({
        extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
        extensionAlias: { '.js': ['.ts', '.js'] },
      }),
    ],
  },
  rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones }] },
});

export default tseslint.config(
  {
    ignores: ['node_modules/', '.local-backend/', '.backend-build/', '.expo/', 'dist/', 'coverage/', 'docs/'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // The data service is a set of static operations over one shared client.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    files: ['local-backend/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: nodeGlobals },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.mjs'], languageOptions: { sourceType: 'module', globals: nodeGlobals } },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'bench/browser/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // A missing dependency shows stale values on screen; a deliberate one says why beside it.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  // The app's direction of dependence: screens → services → backend → libraries. The composition
  // root (main.tsx, app.tsx) wires all of them; tests set up whatever they need.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    ...boundaries([
      {
        // The client speaks to the backend and knows nothing of deliveries or who shows its answers.
        target: 'src/backend',
        from: ['src/services', 'src/screens', 'src/ui', 'src/domain'],
        message: 'The client knows the backend only, not the app above it.',
      },
      {
        // The delivery rules (shifts, photo keys, photo reasons) are pure: any layer may use them.
        target: 'src/domain',
        from: ['src/backend', 'src/services', 'src/screens', 'src/ui'],
        message: 'The delivery domain is pure.',
      },
      {
        // The env-file dialect and the settings read from it come first at start-up, and the
        // operator tool shares the dialect: they depend on no layer of the app.
        target: 'src/config',
        from: ['src/backend', 'src/domain', 'src/services', 'src/screens', 'src/ui'],
        message: 'Configuration is read before any layer of the app exists.',
      },
      {
        // Services hold the operations; what calls them and how it is shown is above them.
        target: 'src/services',
        from: ['src/screens', 'src/ui'],
        message: 'Services never depend on what shows their results.',
      },
      {
        // Screens never build requests: they call services and read the client's shared vocabulary,
        // which sends nothing (what a row is, how a failure reads, how a value reads in a trace).
        // The process-wide client itself is reached by the authentication gate (its session and
        // events), the capture recovery (who is signed in), the home screen's sign-out and the
        // AuthService the auth screens make for it, as the app's design has it; its requests stay
        // behind the client's own methods.
        target: 'src/screens',
        from: 'src/backend',
        except: ['./types.ts', './errors.ts', './row-text.ts', './backend-client.ts'],
        message: 'Screens reach the backend through src/services.',
      },
      {
        // Shared presentation: no operations, no screen of its own.
        target: 'src/ui',
        from: ['src/services', 'src/screens', 'src/backend'],
        message: 'ui/ holds what screens share to show things.',
      },
      {
        // The app ships alone: test helpers, the local backend and the operator tool stay outside it.
        target: 'src',
        from: ['test', 'e2e', 'bench', 'local-backend', 'operator'],
        message: 'The app ships without the repository’s tools.',
      },
    ]),
  },
  {
    files: tests.map((glob) => `src/${glob}`),
    ...boundaries([
      {
        // App tests drive a backend process; they never share its code.
        target: 'src',
        from: ['local-backend', 'operator'],
        message: 'App tests reach the local backend over HTTP only.',
      },
    ]),
  },
  {
    files: ['src/{backend,config,domain,services}/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { paths: reactUi, patterns: reactUiPatterns }] },
  },
  // The server and its tests; its benchmarks play the app's part and send the app's own requests
  // (photo keys, shifts, multipart bodies), so they may use the app's modules.
  {
    files: ['local-backend/src/**/*.ts', 'local-backend/test/**/*.ts'],
    ...boundaries([
      {
        // The local backend stands in for a remote service: it shares no code with the app or
        // the repository's other tools, so what the app gets right it gets right over HTTP.
        target: 'local-backend',
        from: ['src', 'test', 'e2e', 'bench', 'operator'],
        message: 'The local backend shares no code with the app.',
      },
      {
        // The server ships without its tests and benchmarks.
        target: 'local-backend/src',
        from: ['local-backend/test', 'local-backend/bench'],
        message: 'The server does not depend on its tests.',
      },
    ]),
  },
  {
    files: ['operator/**/*.ts', 'operator/**/*.mjs'],
    ...boundaries([
      {
        // Another client of the backend: it may share the app's pure modules (the env-file
        // dialect, the delivery domain), nothing that runs the app.
        target: 'operator',
        from: 'src',
        except: ['./config/env.ts', './domain'],
        message: 'The operator tool uses only the app’s pure modules.',
      },
      {
        target: 'operator',
        from: 'local-backend',
        message: 'The operator tool reaches the backend over HTTP only.',
      },
      {
        // The tool ships without the test helpers its tests use.
        target: 'operator/src',
        from: ['test', 'e2e', 'bench', 'operator/test'],
        message: 'The operator tool ships without test helpers.',
      },
    ]),
  },
  prettier,
);
