// What a load balancer, a scraper and an orchestrator see of an instance.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADMIN, freshDatabase, makeServer, pgAdminUrl, sharedDataDir, type LogCapture } from './helpers.js';
import { buildServer } from '../src/app.js';
import { importContent } from '../src/import.js';
import { mp3 } from './audio-files.js';
import { startCluster, type Cluster } from './pg-cluster.js';
import { startInstance } from './processes.js';

const json = { 'content-type': 'application/json' };

/** Waits for a state, polling; the test's own time-out is the bound. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // The check runs before the first sleep, so a state already reached costs no wait. A check that
  // throws ends the wait with its own error.
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

/**
 * One sample line taken apart: `x_total{route="/a"} 3` becomes name x_total, labels { route: '/a'
 * } and value 3. Label values keep their backslash escapes as written.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Reads the Prometheus text format strictly: every line a comment, a TYPE/HELP line or a sample. */
function parseMetrics(text: string): { types: Map<string, string>; samples: Sample[] } {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  // Groups: the name, the text between the braces if there is any, and the value. A timestamp
  // after the value does not match, so such a line is an error here.
  const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?(?:[0-9.e+-]+|NaN|\+Inf|-Inf))$/i;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const type = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      types.set(type[1], type[2]);
      continue;
    }
    // A comment line that is neither TYPE nor HELP falls through to the sample pattern and throws.
    if (line.startsWith('# HELP ')) continue;
    const m = sample.exec(line);
    if (!m) throw new Error(`not Prometheus text: ${line}`);
    const labels: Record<string, string> = {};
    // A sample without braces leaves m[2] undefined, and the empty text then yields no labels. The
    // value pattern takes a backslash together with the character after it, so an escaped quote
    // does not end a value early.
    for (const l of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) labels[l[1]] = l[2];
    samples.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return { types, samples };
}

// The tests share one server and therefore its counters. The exact counts in the last test hold
// because the other tests send nothing to the endpoints it counts.
describe('health, readiness and metrics', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await makeServer());
  }, 120_000);
  afterAll(() => app.close());

  it('says the process is alive and ready', async () => {
    const health = await app.inject({ url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ status: true });
    const ready = await app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toMatchObject({ status: true, data: { database: true, catalog: true } });
    // A stored answer would go on reporting a state the instance has already left.
    expect(ready.headers['cache-control']).toBe('no-store');
    expect((await app.inject({ method: 'HEAD', url: '/readyz' })).statusCode).toBe(200);
  });

  it('keeps the metrics for the admin token', async () => {
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/metrics', headers: { authorization: 'Bearer wrong-token' } })).statusCode).toBe(
      401,
    );
  });

  it('counts and times requests by route and status, beside the queues and the event loop', async () => {
    // Three good questions, then an unknown endpoint, then JSON cut off in the middle: the
    // counters below must show 3 with status 200, 1 with 404 and 1 with 400. They are sent one
    // after another, so all are finished before the scrape.
    for (let i = 0; i < 3; i++)
      await app.inject({ method: 'POST', url: '/api/api/duaslist', headers: json, payload: '{}' });
    await app.inject({ method: 'POST', url: '/api/api/no_such_endpoint', headers: json, payload: '{}' });
    await app.inject({ method: 'POST', url: '/api/api/duaslist', headers: json, payload: '{"x":' });
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${ADMIN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const { types, samples } = parseMetrics(res.body);
    // Picks samples by name and by the labels asked for. Labels left out of the question may have
    // any value, so without labels it returns every sample of that name.
    const one = (name: string, labels: Record<string, string> = {}) =>
      samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
    const duas = { route: '/api/api/duaslist', method: 'POST' };
    expect(types.get('halvora_http_requests_total')).toBe('counter');
    expect(one('halvora_http_requests_total', { ...duas, status: '200' })[0]?.value).toBe(3);
    expect(one('halvora_http_requests_total', { ...duas, status: '400' })[0]?.value).toBe(1);
    // a made-up endpoint name is no label of its own
    expect(one('halvora_http_requests_total', { route: '/api/api/:endpoint', status: '404' })[0]?.value).toBe(1);
    // Looks through the samples of all metrics, not just the counter: a label taken from the
    // requested name would add new series for each name a client invents.
    expect(samples.some((s) => s.labels.route?.includes('no_such_endpoint'))).toBe(false);
    expect(types.get('halvora_http_request_duration_seconds')).toBe('histogram');
    expect(one('halvora_http_request_duration_seconds_count', { ...duas, status: '200' })[0]?.value).toBe(3);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count above, 3.
    expect(one('halvora_http_request_duration_seconds_bucket', { ...duas, status: '200', le: '+Inf' })[0]?.value).toBe(
      3,
    );
    // Length 1 fails both when a metric is missing and when it is split by a label. The second
    // argument of expect puts the metric's name into the failure message.
    for (const name of [
      'halvora_push_streams_open',
      'halvora_mail_queue_depth',
      'halvora_hash_busy_refusals',
      'nodejs_eventloop_lag_seconds',
    ]) {
      expect(one(name), name).toHaveLength(1);
    }
    expect(
      one('halvora_hash_queue')
        .map((s) => s.labels.state)
        .sort(),
    ).toEqual(['running', 'waiting']);
    expect(
      one('halvora_mail_failures')
        .map((s) => s.labels.outcome)
        .sort(),
    ).toEqual(['dropped', 'retried']);
    // Without PostgreSQL the server keeps its data in a SQLite file and reports no pool samples.
    expect(one('halvora_db_pool_connections').length).toBe(pgAdminUrl ? 2 : 0);
  });
});

describe('stopping', () => {
  it('ends ten push streams with a reconnect hint, finishes a request under way, and exits within 10 s', async () => {
    const { databaseUrl } = await freshDatabase();
    // the media made once for the suite: a start without generating them
    const media = { MEDIA_DIR: path.join(sharedDataDir, 'media') };
    const inst = await startInstance({ ...media, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
    try {
      const streams = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          const reg = await fetch(`${inst.url}/api/push/register`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ device_id: `stop-${i}` }),
          });
          const token = ((await reg.json()) as { data: { token: string } }).data.token;
          const res = await fetch(`${inst.url}/api/push/stream?token=${token}`);
          expect(res.status).toBe(200);
          const reader = res.body!.getReader();
          let text = '';
          // Reads on until the greeting has arrived, so the stream is known to be open before the
          // signal is sent. The text is gathered because the greeting may be split over several
          // reads.
          while (!text.includes(': connected')) text += Buffer.from((await reader.read()).value ?? []).toString();
          // everything until the server ends the stream
          const ended = (async () => {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return text;
              text += Buffer.from(value).toString();
            }
          })();
          // The promise is wrapped in an object on purpose. Returned bare from an async function
          // it would be awaited by Promise.all, which would then wait for the streams to end
          // before the signal that ends them is sent.
          return { ended };
        }),
      );
      // A request whose headers the server has taken (it said "100 Continue") and whose body is still to come.
      const { port } = new URL(inst.url);
      // A plain socket lets the test send the headers now and hold the body back, which fetch
      // would send by itself.
      const socket = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (c) => (answer += c.toString()));
      const closed = new Promise<void>((r) => socket.on('close', () => r()));
      const body = '{"version":"4.0"}';
      socket.write(
        `POST /api/api/duaslist HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
      );
      // Without this wait the signal could reach the server before it has read the headers, and
      // the request would not yet be under way.
      await until(() => answer.includes('100 Continue'));

      const signalled = Date.now();
      inst.child.kill('SIGTERM');
      // The streams have to end while the request still lacks its body of 17 bytes, so ending them
      // cannot depend on that request being finished.
      const ended = await Promise.all(streams.map((st) => st.ended));
      // The retry field must be the very last thing in the stream; an EventSource takes its number
      // as the milliseconds to wait before reconnecting.
      for (const text of ended) expect(text).toMatch(/\nretry: \d+\n\n$/);
      socket.write(body);
      await closed;
      // The socket received two answers in a row: the interim "100 Continue", which ends at the
      // first blank line, and the real one. Adding 4 steps over the "\r\n\r\n" between them.
      const final = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect(final).toMatch(/^HTTP\/1\.1 200 /);
      expect(final.toLowerCase()).toContain('connection: close');
      expect(final).toContain('"message":"Duas."');

      const exit = await inst.exited;
      // Code 0 with no signal means the process shut itself down. Had SIGTERM simply killed it,
      // code would be null and signal 'SIGTERM'.
      expect(exit).toEqual({ code: 0, signal: null });
      expect(Date.now() - signalled).toBeLessThan(10_000);
    } finally {
      // Works after a normal exit too: stop() signals only a process that is still running, then
      // removes its data folder.
      await inst.stop();
    }
  });
});

describe('folders', () => {
  it('are made 0700 (data) and 0755 (media) under umask 000', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-umask-'));
    // The umask belongs to the whole process, so the old one is kept and put back in the finally
    // block. With 0 nothing is masked out, and a mode narrower than the default 0777 or 0666 has
    // to be set by the server itself.
    const old = process.umask(0);
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    try {
      // Neither "deep" nor "data" exists yet, so the parent folder made on the way is checked as
      // well.
      const dataDir = path.join(root, 'deep', 'data');
      const mediaDir = path.join(root, 'media');
      const app = await buildServer({
        dataDir,
        mediaDir,
        ...(await freshDatabase()),
        database: undefined,
        seed: false,
        logStream: new PassThrough(),
      });
      try {
        expect([mode(path.join(root, 'deep')), mode(dataDir), mode(path.join(dataDir, 'admin-token'))]).toEqual([
          0o700, 0o700, 0o600,
        ]);
        if (!pgAdminUrl) expect(mode(path.join(dataDir, 'halvora.sqlite'))).toBe(0o600);
        const content = path.join(root, 'content');
        // Made under umask 0, these source folders are 0777, so the 0755 expected below cannot
        // have been copied from them.
        fs.mkdirSync(path.join(content, 'audio'), { recursive: true });
        fs.writeFileSync(path.join(content, 'audio', 'a.mp3'), mp3(1));
        fs.writeFileSync(
          path.join(content, 'manifest.json'),
          JSON.stringify({
            duas: [],
            ruqyahs: [],
            reciters: [],
            backgrounds: [{ title: 'Rain', icon: 'audio/a.mp3', audio: 'audio/a.mp3' }],
            talkdowns: [],
          }),
        );
        await importContent(app.services.db, content, mediaDir);
        // The media folder is new and one import has run, so the first entry is the folder of that
        // import.
        const stamp = fs.readdirSync(path.join(mediaDir, 'imported'))[0];
        const made = [
          mediaDir,
          path.join(mediaDir, 'imported'),
          path.join(mediaDir, 'imported', stamp),
          path.join(mediaDir, 'imported', stamp, 'audio'),
        ];
        expect(made.map(mode)).toEqual(made.map(() => 0o755));
      } finally {
        // The app closes before the outer finally block deletes the folder that holds its data.
        await app.close();
      }
    } finally {
      process.umask(old);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

// This suite starts a cluster of its own because it stops the database and uses up its
// connections, which would break other tests on the shared one.
describe.runIf(pgAdminUrl)('PostgreSQL away', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    // A low limit keeps the second test short, since it has to open connections until none is
    // left.
    cluster = await startCluster({ maxConnections: 30 });
  }, 120_000);
  afterAll(() => cluster?.stop());

  it('turns /readyz 503 while the database is stopped, and logs the outage once and then a count', async () => {
    const { app, log }: { app: FastifyInstance; log: LogCapture } = await makeServer({
      databaseUrl: await cluster.createDatabase('outage'),
    });
    try {
      // the notification list needs the database (catalogs answer from memory through an outage)
      const ask = () =>
        app.inject({ method: 'POST', url: '/api/api/notifications', headers: json, payload: '{"user_id":""}' });
      // An answer before the outage shows that the 503s further down come from the stopped
      // database.
      expect((await ask()).statusCode).toBe(200);
      await cluster.down();
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);
      for (let i = 0; i < 40; i++) expect((await ask()).statusCode).toBe(503);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
      // At least one count line has to be written while the database is still away, because the
      // sum below is taken from those lines.
      await until(() => log.text.includes('database still unavailable'));
      await cluster.up();
      // Coming back takes the server a moment, so readiness is polled before the log is searched.
      await until(async () => (await app.inject({ url: '/readyz' })).statusCode === 200);
      await until(() => log.text.includes('database available again'));
      expect((await ask()).statusCode).toBe(200);
      const lines = log.text
        .split('\n')
        .filter((l) => l.includes('"msg":"database'))
        .map((l) => JSON.parse(l) as { msg: string; refused?: number });
      expect(lines.filter((l) => l.msg.startsWith('database unavailable'))).toHaveLength(1);
      const counts = lines.filter((l) => l.msg.startsWith('database still unavailable')).map((l) => l.refused!);
      // Each count line reports the refusals since the one before, and the final line the total:
      // counts of 25 and 15, say, add up to the 40 requests refused above.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(40);
      expect(lines.filter((l) => l.msg.startsWith('database available again')).map((l) => l.refused)).toEqual([40]);
    } finally {
      await app.close();
    }
  });

  it('says at start that PostgreSQL refused more connections, and how many an instance needs', async () => {
    const url = await cluster.createDatabase('full');
    // take every connection the cluster has
    const held: pg.Client[] = [];
    try {
      // Ends at the first connection refused, after 30 at most. The client that failed is not
      // added to the list, so the clean-up ends just those that connected.
      for (;;) {
        const c = new pg.Client({ connectionString: url });
        try {
          await c.connect();
        } catch {
          break;
        }
        held.push(c);
      }
      // When the process exits before it has printed its address, startInstance rejects with the
      // tail of its stderr, where the pattern finds the message. The dots match no line break, so
      // the message must stand on one line.
      await expect(startInstance({ DATABASE_URL: url, MEDIA_DIR: path.join(sharedDataDir, 'media') })).rejects.toThrow(
        /PostgreSQL refused more connections .*each Halvora instance needs 21 .*max_connections/,
      );
    } finally {
      await Promise.all(held.map((c) => c.end()));
    }
  });
});
