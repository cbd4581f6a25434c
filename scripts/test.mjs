// npm test: install what is missing, then the unit, server and browser tests.
import { buildApp, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const only = process.argv[2];
const env = { ...process.env, CHROMIUM_PATH: chromium };
let failed = false;
/**
 * Runs one named step, or skips it when the command line names another. A failure is recorded
 * instead of thrown, so later steps still run and the exit code tells at the end.
 */
const step = (name, fn) => {
  if (only && only !== name) return;
  console.log(`\n=== ${name} ===`);
  try {
    fn();
  } catch (error) {
    console.error(String(error));
    failed = true;
  }
};
step('checks', () => {
  run('node', ['scripts/ionic-imports.mjs', '--check']);
  run('npx', ['tsx', 'scripts/android-backup.ts']);
  run('npx', ['eslint', '.']);
  run('npx', ['tsc', '-p', 'server/tsconfig.json']);
  run('npx', ['tsc', '-p', 'e2e/tsconfig.json']);
  buildApp('production');
  // Measures the production build, so it has to follow buildApp; a failure earlier in this step
  // skips it.
  run('npx', ['tsx', 'scripts/size-budget.ts'], { env });
});
step('unit', () => run('npx', ['ng', 'test', '--watch=false'], { env }));
// Goes through a shell because the file list comes from a `$(find …)` substitution.
step('server', () => run('sh', ['-c', 'npx tsx --test $(find server scripts -name "*.test.ts" | sort)'], { env }));
step('e2e', () => {
  buildApp('e2e');
  run('npx', ['playwright', 'test'], { env });
});
process.exit(failed ? 1 : 0);
