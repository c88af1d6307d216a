import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { endpoints, type EndpointName } from '../../shared/contract/index.js';
import { buildServer } from '../src/app.js';
import { uniqueName } from './pg-cluster.js';

// One media folder for every test file: generated once, then reused from disk.
export const sharedDataDir = path.join(os.tmpdir(), 'halvora-server-tests');

/**
 * A JSON answer as a test reads it: the members the test asserts on. Every answer `api` gives back was held to the
 * shared contract first; the rest come from endpoints outside it or are refusals of deliberately bad requests.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const ADMIN = 'test-admin-token-0123456789abcdef';

export class LogCapture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, cb: () => void) {
    this.text += chunk.toString();
    cb();
  }
}

/** The PostgreSQL cluster of this run (server-pg project), or undefined when the suite runs on SQLite. */
export const pgAdminUrl: string | undefined = inject('pgAdminUrl');

/** A fresh, empty database: an in-memory SQLite one, or a new database in the run's PostgreSQL cluster. */
export async function freshDatabase(): Promise<{ database: string; databaseUrl?: string }> {
  if (!pgAdminUrl) return { database: ':memory:', databaseUrl: '' };
  const name = uniqueName();
  const c = new pg.Client({ connectionString: pgAdminUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE "${name}"`);
  } finally {
    await c.end();
  }
  const url = new URL(pgAdminUrl);
  url.pathname = `/${name}`;
  return { database: ':memory:', databaseUrl: url.toString() };
}

export async function makeServer(extra: Parameters<typeof buildServer>[0] = {}): Promise<{ app: FastifyInstance; log: LogCapture }> {
  const log = new LogCapture();
  const app = await buildServer({
    dataDir: sharedDataDir,
    ...(await freshDatabase()),
    adminToken: ADMIN,
    logStream: log,
    scryptLogN: 10,
    appDist: path.join(sharedDataDir, 'no-app'),
    ...extra,
  });
  return { app, log };
}

export async function api(app: FastifyInstance, endpoint: string, body?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/api/${endpoint}`,
    headers: {
      host: 'halvora.test:8080',
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const answer: unknown = res.json();
  // every answer a test sees is held to the shape the app checks it against
  if (res.statusCode === 200 && endpoint in endpoints) {
    const checked = endpoints[endpoint as EndpointName].answer.safeParse(answer);
    if (!checked.success) throw new Error(`${endpoint} answered outside its contract: ${checked.error.message}`);
  }
  return { code: res.statusCode, body: answer as Json };
}

export async function registerUser(app: FastifyInstance, email: string, password = 'correct horse 1') {
  const r = await api(app, 'register', { email, password, name: email.split('@')[0], device_id: 'dev', firebase_id: null, register_device: 'android' });
  return { id: r.body.data.id as number, token: r.body.data.token as string, password };
}
