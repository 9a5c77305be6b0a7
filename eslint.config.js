import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Host code never imports page code and the reverse; both may import plain
// shared modules such as main/bridge/protocol.ts.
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
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/widgets/**', '@angular/*'], message: 'Host code must not import page code.' }] }],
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
    files: ['widgets/**/*.js', 'assets/**/*.js', 'tools/platform-sim/webapp/**/*.js'],
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', location: 'readonly', fetch: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    files: ['**/*.mjs', 'tools/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly', URL: 'readonly' } },
  },
);
