// A throw-away PostgreSQL cluster for tests and benchmarks: Debian's binaries, a temporary folder, a free port,
// run as an unprivileged user (postgres refuses to run as root). Never the system service.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  port: number;
  /** connection address of one database in the cluster */
  url(database?: string): string;
  createDatabase(name: string): Promise<string>;
  /** fast shutdown then start again, on the same port and data; the event loop keeps running meanwhile */
  restart(): Promise<void>;
  /** fast shutdown that keeps the data, and the start again on the same port */
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): void;
}

export function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin');
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (r.status === 0 && fs.existsSync(path.join(r.stdout.trim(), 'initdb'))) return r.stdout.trim();
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (its service need not run).');
}

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

/** The account the cluster runs as: ourselves, or when we are root the `postgres` (else `nobody`) user. */
function runAs(): { user?: string; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {};
  for (const user of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    if (r.status === 0) {
      const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
      return { user, uid: Number(r.stdout.trim()), gid };
    }
  }
  throw new Error('Running as root, but there is neither a postgres nor a nobody user to run PostgreSQL as.');
}

export async function startCluster(opts: { durable?: boolean; maxConnections?: number } = {}): Promise<Cluster> {
  const bin = binDir();
  const who = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-pg-'));
  if (who.uid !== undefined) fs.chownSync(dir, who.uid, who.gid!);
  const data = path.join(dir, 'data');
  const command = (cmd: string, args: string[]): [string, string[]] =>
    who.user ? ['runuser', ['-u', who.user, '--', path.join(bin, cmd), ...args]] : [path.join(bin, cmd), args];
  const run = (cmd: string, args: string[]) => {
    execFileSync(...command(cmd, args), { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  run('initdb', ['-D', data, '-U', 'halvora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Tests trade crash safety of the database for speed; the benchmark keeps PostgreSQL's defaults.
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${opts.maxConnections ?? 300}`,
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start']);
  start();
  const url = (database = 'postgres') => `postgres://halvora@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already down
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return {
    port,
    url,
    async createDatabase(name) {
      if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad database name ${name}`);
      const c = new pg.Client({ connectionString: url() });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE "${name}"`);
      } finally {
        await c.end();
      }
      return url(name);
    },
    async restart() {
      await promisify(execFile)(
        ...command('pg_ctl', [
          '-D',
          data,
          '-m',
          'fast',
          '-w',
          '-t',
          '60',
          '-l',
          path.join(dir, 'log'),
          '-o',
          settings,
          'restart',
        ]),
        { cwd: dir },
      );
    },
    async down() {
      await promisify(execFile)(...command('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']), {
        cwd: dir,
      });
    },
    async up() {
      await promisify(execFile)(
        ...command('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start']),
        { cwd: dir },
      );
    },
    stop,
  };
}

let counter = 0;
/** A database name unique to this process and call. */
export const uniqueName = (prefix = 't') => `${prefix}_${process.pid}_${Date.now().toString(36)}_${counter++}`;
