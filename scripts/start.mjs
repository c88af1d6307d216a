// `npm start`: builds the app and the server if needed, then runs the compiled server that serves the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfNeeded, buildServerIfNeeded, serverBuild } from './build-if-needed.mjs';

const root = join(import.meta.dirname, '..');
buildIfNeeded();
buildServerIfNeeded();
// the thread pool is sized before the server's first file read (see threads.cjs)
const server = spawn(
  process.execPath,
  ['--require', join(root, 'scripts', 'threads.cjs'), '--enable-source-maps', join(serverBuild, 'main.js')],
  { cwd: root, stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
