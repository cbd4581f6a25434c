// The size budget of `npm test checks`: the login screen's initial JavaScript, gzipped, measured in
// Chromium against the production build. A size, not a time, so it holds on any machine.
import { chromium } from 'playwright-core';
import { loginJavaScript, start, PROD_DIR } from '../bench/login';

export const LOGIN_BUDGET_BYTES = 125 * 1024;

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || 'chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const server = await start(PROD_DIR);
  try {
    const { untilShown } = await loginJavaScript(browser, server.url);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    const line = `login JavaScript: ${kb(untilShown.totalGzip)} gzipped in ${untilShown.files.length} files (budget ${kb(LOGIN_BUDGET_BYTES)})`;
    if (untilShown.totalGzip > LOGIN_BUDGET_BYTES) {
      const largest = [...untilShown.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
      console.error(`Over budget: ${line}`);
      for (const file of largest) console.error(`  ${file.file}: ${kb(file.gzip)}`);
      process.exitCode = 1;
    } else {
      console.log(line);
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
