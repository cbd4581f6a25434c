/*
 * Starts the server on the loopback address and shuts it down on SIGINT or SIGTERM.
 */
import { createServer } from './app';

const port = Number(process.env['PORT'] ?? 8100);
const host = '127.0.0.1';
const { server } = createServer({ staticDir: process.env['STATIC_DIR'] });

server.listen(port, host, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Stand-in server on http://${host}:${actual} (API http://${host}:${actual}/api, controls http://${host}:${actual}/__dev/)`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // close() waits for open connections to end, so a kept-alive one would hold up the exit
    // without this.
    server.closeAllConnections();
  });
}
