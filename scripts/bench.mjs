// npm run bench: builds the production and test apps, then runs every benchmark in one report.
import { buildApp, ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
buildApp('production');
buildApp('e2e');
// The yardsticks the login screen is measured against.
run('npx', ['ng', 'build', 'ref-ionic']);
run('npx', ['ng', 'build', 'ref-plain']);
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
