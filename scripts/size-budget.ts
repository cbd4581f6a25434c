// The size budget of `npm test checks`: the login screen's initial JavaScript, gzipped, measured in
// Chromium against the production build. A size, not a time, so it holds on any machine.
import { chromium } from 'playwright-core';
import { loginJavaScript, start, PROD_DIR } from '../bench/login';

/**
 * Every script requested until the login is interactive and the network idle: the same files on every
 * run, whatever lands before or after the first frame.
 */
export const UNTIL_IDLE_BUDGET_BYTES = 100 * 1024;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || 'chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const server = await start(PROD_DIR);
  try {
    const { untilShown, untilIdle } = await loginJavaScript(browser, server.url);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    // Reported only: what lands before the first frame is a matter of timing.
    console.log(`login JavaScript before its first frame: ${kb(untilShown.totalGzip)} gzipped in ${untilShown.files.length} files`);
    for (const [what, measured, budget] of [
      ['JavaScript until the login is interactive and the network idle', untilIdle, UNTIL_IDLE_BUDGET_BYTES],
    ] as const) {
      const line = `${what}: ${kb(measured.totalGzip)} gzipped in ${measured.files.length} files (budget ${kb(budget)})`;
      if (measured.totalGzip > budget) {
        const largest = [...measured.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
        console.error(`Over budget: ${line}`);
        for (const file of largest) console.error(`  ${file.file}: ${kb(file.gzip)}`);
        process.exitCode = 1;
      } else {
        console.log(line);
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
