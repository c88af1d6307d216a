// `npm run check:production`: shows that the built app and server run with the production dependencies alone.
// Builds here, copies what a deployment holds (package files, scripts, build/, app/dist) into a new folder,
// installs there with `npm ci --omit=dev`, starts the server with `npm start`, asks it a question and takes a backup.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildIfNeeded, buildServerIfNeeded } from './build-if-needed.mjs';

const root = join(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function fail(line) {
  console.error(line);
  process.exit(1);
}

buildIfNeeded();
buildServerIfNeeded();
const copy = mkdtempSync(join(tmpdir(), 'halvora-production-'));
let server;
process.on('exit', () => {
  try {
    if (server) process.kill(-server.pid, 'SIGKILL');
  } catch {
    // already gone
  }
  rmSync(copy, { recursive: true, force: true });
});
for (const p of ['package.json', 'package-lock.json', 'scripts', 'build', join('app', 'dist')])
  cpSync(join(root, p), join(copy, p), { recursive: true });

console.log(`Installing the production dependencies in a copy (npm ci --omit=dev)…`);
const ci = spawnSync(npm, ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
  cwd: copy,
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (ci.status !== 0) fail('npm ci --omit=dev failed in the copy (see above).');
for (const tool of ['typescript', 'tsx', 'vite', 'react', 'vitest']) {
  if (existsSync(join(copy, 'node_modules', tool)))
    fail(`${tool} was installed as a production dependency: move it to devDependencies in package.json.`);
}

console.log('Starting the built server there (npm start)…');
const dataDir = join(copy, 'data');
server = spawn(npm, ['start'], {
  cwd: copy,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: '' },
  stdio: ['ignore', 'pipe', 'pipe'],
  // its own process group: npm's shell does not pass a signal on, so the stop goes to the whole group
  detached: true,
});
let said = '';
server.stderr.on('data', (c) => (said += c));
const url = await new Promise((resolve) => {
  let out = '';
  // bounded: a server that neither starts nor fails within two minutes counts as failed
  const timer = setTimeout(() => resolve(undefined), 120_000);
  server.stdout.on('data', (c) => {
    out += c;
    const m = /Halvora is running at (http:\/\/\S+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  });
  server.once('exit', () => {
    clearTimeout(timer);
    resolve(undefined);
  });
});
if (!url)
  fail(
    `The built server did not start with production dependencies only: ${said.trim().split('\n').at(-1) ?? 'no output'}`,
  );

const page = await fetch(url);
const duas = await fetch(new URL('api/api/duaslist', url), { method: 'POST' }).then((r) => r.json());
if (page.status !== 200 || duas.status !== true)
  fail(`The built server answered ${page.status} for the app and ${JSON.stringify(duas).slice(0, 200)} for duaslist.`);
const backup = spawnSync(npm, ['run', '-s', 'halvora', '--', 'backup', join(copy, 'backup.sqlite')], {
  cwd: copy,
  env: { ...process.env, DATA_DIR: dataDir },
  encoding: 'utf8',
});
if (backup.status !== 0) fail(`halvora backup failed with production dependencies only: ${backup.stderr.trim()}`);

process.kill(-server.pid, 'SIGTERM');
await new Promise((r) => server.once('exit', r));
server = undefined;
console.log(
  `The built app and server run with the production dependencies alone (served ${url}, duaslist and a backup).`,
);
