// npm start: install what is missing, build the app, start the stand-in server.
import { spawn } from 'node:child_process';
import { buildApp, ensurePackages, root } from './setup.mjs';

ensurePackages();
buildApp();
const port = process.env.PORT || '8100';
/**
 * Runs the server in this same Node with tsx as a loader, with no npx in between, so the signal
 * sent by stop goes straight to the server process.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, PORT: port },
});
setTimeout(() => {
  console.log('');
  console.log(`  App:           http://127.0.0.1:${port}`);
  console.log('  Demo login:    asesor@demo.test / demo1234');
  console.log(`  Dev controls:  http://127.0.0.1:${port}/__dev/`);
  console.log('');
}, 1500);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The command ends with the server and takes over its exit code; a server ended by a signal
// reports null, which becomes 0.
server.on('exit', (code) => process.exit(code ?? 0));
