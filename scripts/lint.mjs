// npm run lint: the fast checks of `npm test checks`, without building the app.
import { run } from './setup.mjs';

export function lint() {
  run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  run('node', ['scripts/ionic-imports.mjs', '--check']);
  run('npx', ['tsx', 'scripts/android-backup.ts']);
  run('npx', ['eslint', '.']);
  run('npx', ['tsc', '-p', 'server/tsconfig.json']);
  run('npx', ['tsc', '-p', 'e2e/tsconfig.json']);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    lint();
  } catch (error) {
    console.error(String(error));
    process.exit(1);
  }
}
