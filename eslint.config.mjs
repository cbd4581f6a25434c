// The lint gate of `npm test checks`: promises handled, no unused values, and the import boundaries
// between the screens, core, the platform adapters and the stand-in server.
import tseslint from 'typescript-eslint';

/**
 * Goes in the same patterns array as a subsystem's zone for screen code and is left out of the
 * block for tests, so a test may import a fake adapter directly. The patterns match the import
 * path as written, such as "../../platform/camera.web".
 */
const adapters = {
  group: ['**/platform/*.web', '**/platform/*.native', '**/platform/*.none', '**/platform/*.fake'],
  message: 'Screens use the platform ports (core/platform/*.port), never an adapter.',
};

/**
 * Each name is a folder under src/app/screens. A new subsystem must be added here: the list both
 * creates its own zone and bars the other subsystems from importing it.
 */
const subsystems = ['signin', 'route', 'visits', 'clients', 'movements', 'cashbox'];

// A subsystem's screens import core/, screens/shared and themselves, never another subsystem's
// screens; screens/shared imports no subsystem. Dynamic imports are held to the same zones.
function subsystemZones() {
  return [...subsystems, 'shared'].flatMap((sub) => {
    // For "route" this leaves the other five names. "shared" is not in the list, so nothing is
    // filtered out and its zone bars all six.
    const others = subsystems.filter((o) => o !== sub);
    const message =
      sub === 'shared'
        ? 'screens/shared is used by every subsystem and imports none of them.'
        : `screens/${sub} imports core/, screens/shared and itself, never another subsystem's screens.`;
    const zone = { group: others.map((o) => `**/${o}/**`), message };
    // no-restricted-imports covers static imports, so import() needs this syntax selector. The
    // name must stand between two slashes: from visits, import('../clients/list') is refused,
    // while '../clients-list' passes.
    const dynamic = {
      selector: `ImportExpression[source.value=/\\/(${others.join('|')})\\//]`,
      message,
    };
    const files = [`src/app/screens/${sub}/**/*.ts`];
    const tests = [`src/app/screens/${sub}/**/*.test.ts`];
    // When two blocks match a file, ESLint takes the later block's options for a rule instead of
    // merging them. The adapters and the zone therefore sit in one patterns array; split over two
    // blocks, only the last would apply.
    return [
      {
        files,
        ignores: tests,
        rules: {
          'no-restricted-imports': ['error', { patterns: [adapters, zone] }],
          'no-restricted-syntax': ['error', dynamic],
        },
      },
      {
        files: tests,
        rules: {
          'no-restricted-imports': ['error', { patterns: [zone] }],
          'no-restricted-syntax': ['error', dynamic],
        },
      },
    ];
  });
}

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run.
 * no-floating-promises needs type information, so each linted file must belong to
 * tsconfig.lint.json. The node:test functions return promises that tests leave unawaited, hence
 * their exemption.
 */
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
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-expressions': 'error',
    },
  },
  ...subsystemZones(),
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
            {
              group: ['@angular/*', '@ionic/*', '@capacitor/*'],
              message: 'The stand-in server never imports Angular, Ionic or Capacitor.',
            },
            { group: ['**/src/app/**'], message: 'The stand-in server shares only src/contract with the app.' },
          ],
        },
      ],
    },
  },
);
