// The lint gate of `npm test checks`: promises handled, no unused values, and the import boundaries
// between the screens, core, the platform adapters and the stand-in server.
import tseslint from 'typescript-eslint';

const adapters = {
  group: ['**/platform/*.web', '**/platform/*.native', '**/platform/*.none', '**/platform/*.fake'],
  message: 'Screens use the platform ports (core/platform/*.port), never an adapter.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', '.angular/**', 'bench/**/*.mjs', 'scripts/**'] },
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.lint.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-expressions': 'error',
    },
  },
  {
    files: ['src/app/screens/**/*.ts'],
    ignores: ['src/app/screens/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapters] }] },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/screens/**', '**/debug/**'], message: 'core/ never imports a screen.' }] },
      ],
    },
  },
  {
    files: ['src/contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@angular/*', '@ionic/*', '@capacitor/*', '**/app/**'], message: 'The contract is framework-free.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@angular/*', '@ionic/*', '@capacitor/*'], message: 'The stand-in server never imports Angular, Ionic or Capacitor.' },
            { group: ['**/src/app/**'], message: 'The stand-in server shares only src/contract with the app.' },
          ],
        },
      ],
    },
  },
);
