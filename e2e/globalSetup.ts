/*
 * Runs the server as a child process for the whole test run and hands its address, admin token and
 * data folder to the scenarios, which read them with inject. Port 0 leaves the choice of port to
 * the system, so the address is learned from the server's output. setup leaves the process and the
 * folder in module variables, where teardown picks them up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    adminToken: string;
    dataDir: string;
  }
}

let child: ChildProcess | undefined;
let dataDir: string | undefined;

/** One real server for the run, on a free port with a fresh data folder. */
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  const log = createWriteStream(join(dataDir, 'server.log'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, PUBLIC_URL: '', REGISTRATIONS_PER_ADDRESS: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000);
    let buffered = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk);
      // Output arrives in arbitrary chunks, so the start line may be split; matching all the text
      // so far still finds it.
      buffered += chunk.toString();
      const m = buffered.match(/Halvora is running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child!.stderr!.on('data', (chunk: Buffer) => log.write(chunk));
    child!.on('exit', (code) => reject(new Error(`server exited with ${code}; see its log`)));
  });
  // new URL(path, base) drops whatever follows the base's last slash, so the base has to end in
  // one.
  project.provide('baseUrl', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  project.provide('adminToken', adminToken);
  project.provide('dataDir', dataDir);
}

export async function teardown() {
  // the data folder goes only once the server has let go of it
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child!.once('exit', () => resolve()));
    child.kill('SIGTERM');
    // SIGTERM can be ignored or take long, so after 15 s SIGKILL ends the wait below.
    const bound = setTimeout(() => child?.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(bound);
  }
  if (dataDir && process.env.KEEP_E2E_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
}
