// Real server processes, as `npm start` runs them, for tests and benchmarks that need more than one instance.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Json } from './helpers.js';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface Instance {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** how the process ended, once it has */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** everything the process wrote to stderr so far */
  stderr(): string;
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-inst-'));
  const child = spawn(process.execPath, ['--require', './scripts/threads.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    child.once('exit', (code, signal) => r({ code, signal })),
  );
  process.once('exit', () => child.kill('SIGKILL'));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /Halvora is running at (http:\/\/\S+)/.exec(out);
      if (!m) return;
      // from here on the output is only drained, never kept
      child.stdout.off('data', onData);
      child.stdout.resume();
      resolve(m[1].replace('localhost', '127.0.0.1').replace(/\/?$/, ''));
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err.slice(-2000)}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, dataDir, child, exited, stderr: () => err, kill9: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** POSTs to one endpoint of the app's API and answers the status code and the envelope (null when none came). */
export async function call(base: string, endpoint: string, body?: unknown, token?: string): Promise<{ code: number; body: Json }> {
  const res = await fetch(`${base}/api/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not an envelope
  }
  return { code: res.status, body: json };
}
