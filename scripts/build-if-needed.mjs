// Builds the app (app/dist) and the server (build/) when missing or older than any of their sources.
// A production install (`npm ci --omit=dev`) has no build tools: there an existing build is used as it is.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist', 'index.html');
export const serverBuild = join(root, 'build', 'server', 'src');

function newest(dir, skip = () => false) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules' || skip(entry.name)) continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p, skip) : statSync(p).mtimeMs);
  }
  return t;
}

/** Whether `output` is missing or older than `sources`; with no build `tool` installed, only whether it is missing. */
function stale(output, sources, tool, what) {
  if (!existsSync(join(root, 'node_modules', tool))) {
    if (existsSync(output)) return false;
    console.error(`There is no built ${what} and no build tools are installed: run \`npm run build\` where the dev dependencies are installed (npm ci), then copy the build.`);
    process.exit(1);
  }
  return !existsSync(output) || statSync(output).mtimeMs < sources();
}

export function buildIfNeeded({ force = false } = {}) {
  // the rules and the contract the app shares with the server, and the build's own plugin outside app/, count too
  const sources = () =>
    Math.max(newest(join(root, 'app')), newest(join(root, 'shared')), statSync(join(root, 'scripts', 'precompress.ts')).mtimeMs);
  if (!force && !stale(dist, sources, 'vite', 'app')) return false;
  console.error('Building the app…');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  return true;
}

/** Compiles server/src and shared/ to JavaScript in build/, so the server runs without a compiler. */
export function buildServerIfNeeded({ force = false } = {}) {
  const main = join(serverBuild, 'main.js');
  const isTest = (name) => name === 'test' || name.endsWith('.test.ts');
  const sources = () =>
    Math.max(newest(join(root, 'server'), isTest), newest(join(root, 'shared'), isTest), statSync(join(root, 'tsconfig.base.json')).mtimeMs);
  if (!force && !stale(main, sources, 'typescript', 'server')) return false;
  console.error('Building the server…');
  // From scratch, so a removed source leaves no module behind.
  rmSync(join(root, 'build'), { recursive: true, force: true });
  execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
  // the media worker is plain JavaScript already
  cpSync(join(root, 'server', 'src', 'media', 'audio-worker.mjs'), join(serverBuild, 'media', 'audio-worker.mjs'));
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const force = process.argv.includes('--force');
  buildIfNeeded({ force });
  buildServerIfNeeded({ force });
}
