// `npm run halvora -- …`: the operator's commands, run from the compiled server (built first if needed).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildServerIfNeeded, serverBuild } from './build-if-needed.mjs';

buildServerIfNeeded();
const cli = spawn(process.execPath, ['--enable-source-maps', join(serverBuild, 'cli.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
cli.on('exit', (code) => process.exit(code ?? 1));
