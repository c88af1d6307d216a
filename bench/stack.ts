import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

/** The machine's load over the last minute, printed beside every section. */
export const load = () => `load ${loadavg()[0].toFixed(1)}`;

/** Builds the app and the compiled server when their sources are newer, as `npm start` does. */
export function buildIfNeeded(): void {
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-if-needed.mjs')], { stdio: 'inherit' });
}

/**
 * Starts the real server as `npm start` runs it (the compiled build, the thread pool preload,
 * npm start's environment) on a free port with a fresh data folder; `cores` pins it to that
 * many CPUs (taskset).
 */
export async function startServer(opts: { cores?: number } = {}): Promise<{ url: string; stop(): Promise<void> }> {
  buildIfNeeded();
  const dataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-'));
  const node = [
    process.execPath,
    '--require',
    join(ROOT, 'scripts', 'threads.cjs'),
    '--enable-source-maps',
    join(ROOT, 'build', 'server', 'src', 'main.js'),
  ];
  const [cmd, ...args] = opts.cores ? ['taskset', '-c', `0-${opts.cores - 1}`, ...node] : node;
  const child: ChildProcess = spawn(cmd, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // never leave a server behind, whatever happens to the benchmark
  process.once('exit', () => child.kill('SIGTERM'));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    let buf = '';
    child.stdout!.on('data', (c: Buffer) => {
      buf += c.toString();
      const m = buf.match(/Halvora is running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  let stopping = false;
  // a server that ends under a running section says so, else its figures would read as the app's
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`bench: the server ended while in use (${signal ?? `exit ${code}`})`);
  });
  return {
    url: url.endsWith('/') ? url : `${url}/`,
    async stop() {
      stopping = true;
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the bare baseline answers, by path. */
export type Answers = Record<string, { type: string; encoding?: string; body: Buffer }>;

/** The bare baseline in its own process: plain node:http answering the given bytes by path. */
export async function startBare(answers: Answers): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-bare-'));
  const file = join(dir, 'answers.json');
  writeFileSync(
    file,
    JSON.stringify(
      Object.fromEntries(Object.entries(answers).map(([p, a]) => [p, { ...a, body: a.body.toString('base64') }])),
    ),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'procs', 'bare.ts'), file], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGTERM'));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bare server did not start within 30 s')), 30_000);
    let buf = '';
    child.stdout.on('data', (c: Buffer) => {
      buf += c.toString();
      const m = /listening (\d+)/.exec(buf);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
