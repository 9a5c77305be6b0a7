import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import hostLayering from './tools/lint/host-layering.js';

// Host code never imports page code and the reverse; both may import plain
// shared modules such as main/bridge/protocol.ts. Inside the host there are no
// import cycles, and host folders reach each other only through index.ts.
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'test-artifacts/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-unsafe-function-type': 'off',
    },
  },
  {
    files: ['main/**/*.ts'],
    plugins: { host: hostLayering, 'import-x': importX },
    settings: {
      // Sources import each other as ".js"; the files are ".ts".
      'import-x/resolver-next': [createNodeResolver({ extensionAlias: { '.js': ['.ts', '.js'] } })],
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'host/through-index': 'error',
      // Type-only imports are erased at build time and cannot loop at run time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/widgets/MainPage/**', '@angular/*'], message: 'Host code must not import page code.' }] }],
    },
  },
  {
    files: ['widgets/**/*.ts'],
    ignores: ['widgets/**/*.spec.ts', 'widgets/**/src/testing/**', 'widgets/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+main/(?!bridge/protocol|bridge/messages|bridge/page-api|shell/types|shell/remote-channels).*',
              message: 'Page code must not import host code (only plain shared modules).',
            },
            { group: ['node:*', 'fs', 'child_process', 'playwright-core'], message: 'Pages have no host modules.' },
          ],
        },
      ],
      // The page build knows Node's types (for the host's page API types); pages still have none of its globals.
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', 'global', '__dirname', '__filename', 'module'],
    },
  },
  {
    files: ['widgets/**/*.js', 'assets/**/*.js', 'tools/platform-sim/webapp/**/*.js', 'tools/platform-sim/widget-apps/**/*.js'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        location: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        localStorage: 'readonly',
      },
    },
  },
  {
    files: ['**/*.mjs', 'tools/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly', URL: 'readonly' } },
  },
);
