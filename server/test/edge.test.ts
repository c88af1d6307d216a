import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressDir } from '../../scripts/precompress.js';
import { mp3 } from './audio-files.js';
import { ADMIN, makeServer } from './helpers.js';

let app: FastifyInstance;
let port: number;
let dist: string;

// A small build: an HTML page and a hashed script big enough to be worth compressing.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{"id":${i},"title":"Row ${i % 17}"}`).join(',')}];\n`;
const INDEX = `<!doctype html><html><head><title>app</title><style>${'body{margin:0}'.repeat(80)}</style></head><body><div id="root"></div><script type="module" src="/assets/main-abc123.js"></script></body></html>`;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-edge-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  precompressDir(dist);
  ({ app } = await makeServer({
    appDist: dist,
    requestTimeoutMs: 1500,
    headersTimeoutMs: 1000,
    pushStreamsPerToken: 2,
    pushStreamsMax: 3,
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
}, 120_000);
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent: no client decodes or normalises it. */
function raw(p: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: p, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body;

const json = { 'content-type': 'application/json' };

describe('security headers', () => {
  it.each([
    ['the app', '/', 'GET'],
    ['a page address', '/player/now', 'GET'],
    ['the reset page', '/reset-password?token=not-a-real-token-000000', 'GET'],
    ['an API answer', '/api/api/duaslist', 'POST'],
  ])('%s carries the policy and refuses framing by other sites', async (_what, p, method) => {
    const r = await raw(p, {
      method,
      headers: { accept: 'text/html', ...(method === 'POST' ? json : {}) },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(r.status).toBeLessThan(500);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("script-src-attr 'none'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('HEAD', () => {
  const volatile = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  const comparable = (h: http.IncomingHttpHeaders) =>
    Object.fromEntries(Object.entries(h).filter(([k]) => !volatile.has(k)));

  it.each([
    ['an audio file', '/media/audio/dua-101.mp3', {}],
    ['a range of it', '/media/audio/dua-101.mp3', { range: 'bytes=10-99' }],
    ['a picture', '/api/appmedia/122.png', {}],
    ['the app page', '/', {}],
    ['a script, brotli', '/assets/main-abc123.js', { 'accept-encoding': 'br' }],
    ['a script, plain', '/assets/main-abc123.js', {}],
  ])('answers %s with exactly the headers of GET and no body', async (_what, p, headers) => {
    const get = await raw(p, { headers });
    const head = await raw(p, { method: 'HEAD', headers });
    expect(get.status).toBeLessThan(300);
    expect(head.status).toBe(get.status);
    expect(Number(get.headers['content-length'])).toBe(get.body.length);
    expect(get.body.length).toBeGreaterThan(0);
    expect(comparable(head.headers)).toEqual(comparable(get.headers));
    expect(head.body.length).toBe(0);
  });
});

describe('compressed transfer', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('Accept-Encoding "%s" gets %s, and the same bytes once decoded', async (accept, expected) => {
    const cases: [string, { method?: string; headers?: Record<string, string>; body?: string }][] = [
      ['/', {}],
      ['/assets/main-abc123.js', {}],
      ['/api/api/duaslist', { method: 'POST', headers: json, body: '{"version":"4.0"}' }],
    ];
    for (const [p, opts] of cases) {
      const plain = await raw(p, opts);
      const r = await raw(p, {
        ...opts,
        headers: { ...opts.headers, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      expect(r.status, p).toBe(200);
      expect(r.headers['content-encoding'], p).toBe(expected);
      expect(String(r.headers.vary), p).toMatch(/accept-encoding/i);
      expect(decode(r).equals(plain.body), p).toBe(true);
      if (expected) expect(r.body.length, p).toBeLessThan(plain.body.length);
    }
  });

  it('ignores a compressed copy older than its file', async () => {
    const file = path.join(dist, 'late.js');
    fs.writeFileSync(file, SCRIPT);
    precompressDir(dist);
    const later = new Date(Date.now() + 60_000);
    fs.writeFileSync(file, SCRIPT.replace('Row', 'Line'));
    fs.utimesSync(file, later, later);
    const r = await raw('/late.js', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(decode(r).toString()).toContain('Line');
  });
});

describe('connection limits', () => {
  /** Resolves with what the server sent before it closed the socket. */
  const untilClosed = (s: net.Socket) =>
    new Promise<string>((resolve) => {
      let text = '';
      s.on('data', (c) => (text += c.toString()));
      s.on('close', () => resolve(text));
      s.on('error', () => undefined);
    });

  it('closes a request whose body never comes', async () => {
    const s = net.connect(port, '127.0.0.1');
    const closed = untilClosed(s);
    s.write(
      'POST /api/api/login HTTP/1.1\r\nHost: halvora.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a request whose headers never end', async () => {
    const s = net.connect(port, '127.0.0.1');
    const closed = untilClosed(s);
    s.write('GET / HTTP/1.1\r\nHost: halvora.test\r\nX-Slow: 1\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('push streams', () => {
  const register = async (device: string) =>
    (
      (await (
        await fetch(`http://127.0.0.1:${port}/api/push/register`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ device_id: device }),
        })
      ).json())
    ).data.token as string;

  /** An open stream, read until the server's greeting; `ended` settles when the server closes it. */
  async function open(token: string) {
    const abort = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}/api/push/stream?token=${token}`, { signal: abort.signal });
    if (res.status !== 200)
      return { status: res.status, body: await res.text(), close: () => undefined, ended: Promise.resolve(true) };
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes(': connected')) text += Buffer.from((await reader.read()).value ?? []).toString();
    const ended = (async () => {
      try {
        for (;;) if ((await reader.read()).done) return true;
      } catch {
        return false;
      }
    })();
    return { status: 200, body: text, close: () => abort.abort(), ended };
  }

  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((r) => setTimeout(r, 10));
  };

  it('keeps the newest streams of a device and refuses new devices past the overall cap', async () => {
    const hub = app.services.push;
    const [a, b, c] = [await register('cap-a'), await register('cap-b'), await register('cap-c')];
    const a1 = await open(a);
    const a2 = await open(a);
    await until(() => hub.openStreams === 2);
    const a3 = await open(a);
    expect(await a1.ended).toBe(true); // the oldest of the device is closed by the server
    await until(() => hub.openStreams === 2);
    const b1 = await open(b);
    await until(() => hub.openStreams === 3);
    const refused = await open(c);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toMatchObject({
      status: false,
      message: expect.stringContaining('Too many devices'),
    });
    // a device at its own cap may still reconnect: its oldest stream makes room
    const a4 = await open(a);
    expect(a4.status).toBe(200);
    expect(await a2.ended).toBe(true);
    for (const s of [a3, a4, b1]) s.close();
    await until(() => hub.openStreams === 0);
    const again = await open(c);
    expect(again.status).toBe(200);
    again.close();
    await until(() => hub.openStreams === 0);
  });
});

describe('log', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at LOG_LEVEL=%s has request lines: %s', async (level, lines) => {
    const { app: quiet, log } = await makeServer({ logLevel: level });
    try {
      await quiet.inject({ method: 'POST', url: '/api/api/duaslist', headers: json, payload: '{}' });
      await quiet.inject({ url: '/media/audio/dua-101.mp3', headers: { range: 'bytes=0-9' } });
      expect(log.text.includes('/api/api/duaslist')).toBe(lines);
      expect(log.text.includes('/media/audio/dua-101.mp3')).toBe(lines);
    } finally {
      await quiet.close();
    }
  });
});

describe('answers kept by request', () => {
  it('never hand a guest answer to a caller who names an account without its session', async () => {
    const ask = (body: unknown, headers: Record<string, string> = {}) =>
      raw('/api/api/bg', { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(body) });
    const guest = await ask({ user_id: '' });
    expect(guest.status).toBe(200);
    expect((await ask({ user_id: '' })).body.equals(guest.body)).toBe(true);
    expect((await ask({ user_id: '1' })).status).toBe(401);
    expect((await ask({ user_id: '' }, { authorization: 'Bearer not-a-session-token-000000' })).status).toBe(200);
    expect((await ask({ user_id: '1' }, { authorization: 'Bearer not-a-session-token-000000' })).status).toBe(401);
  });

  it.each([
    ['plain', {}],
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ])('replay the very answer of the endpoint path (%s)', async (_what, extra: Record<string, string>) => {
    const volatile = new Set(['date', 'connection', 'keep-alive']);
    const comparable = (r: Raw) => ({
      status: r.status,
      body: r.body.toString('base64'),
      headers: Object.fromEntries(Object.entries(r.headers).filter(([k]) => !volatile.has(k))),
    });
    const body = JSON.stringify({
      UserId: '',
      duas: '101,102',
      ruqyahs: '',
      night_qurans: '',
      bg_sounds: '501',
      talkdown: '601',
      gender: 'm',
    });
    const ask = (headers: Record<string, string>) =>
      raw('/api/api/playlist', { method: 'POST', headers: { ...json, ...extra, ...headers }, body });
    // a session header always takes the endpoint path; without one, the second time is a replay
    const full = await ask({ authorization: 'Bearer not-a-session-token-000000' });
    await ask({});
    const replayed = await ask({});
    expect(comparable(replayed)).toEqual(comparable(full));
    const etag = String(full.headers.etag);
    expect(comparable(await ask({ 'if-none-match': etag }))).toEqual(
      comparable(await ask({ 'if-none-match': etag, authorization: 'Bearer not-a-session-token-000000' })),
    );
  });
});

// Last: it replaces the catalog of this file's server.
describe('prepared catalog answers', () => {
  it('answer 304 to a known ETag, and a new ETag once an import changes the catalog', async () => {
    const ask = (headers: Record<string, string> = {}) =>
      raw('/api/api/duaslist', { method: 'POST', headers: { ...json, ...headers }, body: '{"version":"4.0"}' });
    const first = await ask();
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect((await ask()).headers.etag).toBe(etag);
    const cached = await ask({ 'if-none-match': etag });
    expect(cached.status).toBe(304);
    expect(cached.body.length).toBe(0);
    const br = await ask({ 'accept-encoding': 'br', 'if-none-match': etag });
    expect(br.status).toBe(200); // another coding is another representation
    expect((await ask({ 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) })).status).toBe(304);

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-edge-import-'));
    fs.writeFileSync(path.join(folder, 'a.mp3'), mp3(1));
    fs.writeFileSync(path.join(folder, 'a.png'), Buffer.alloc(16));
    const track = { title: 'Imported night dua', icon: 'a.png', audio: 'a.mp3', duration_sec: 60 };
    fs.writeFileSync(
      path.join(folder, 'manifest.json'),
      JSON.stringify({
        duas: [{ title: 'Imported', icon: 'a.png', items: [track] }],
        ruqyahs: [],
        reciters: [],
        backgrounds: [],
        talkdowns: [],
      }),
    );
    const { importContent } = await import('../src/import.js');
    const mediaDir = app.services.config.mediaDir;
    const before = new Set(
      fs.existsSync(path.join(mediaDir, 'imported')) ? fs.readdirSync(path.join(mediaDir, 'imported')) : [],
    );
    try {
      await importContent(app.services.db, folder, mediaDir);
      const reload = await raw('/api/admin/reload', { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` } });
      expect(reload.status).toBe(200);
      const after = await ask({ 'if-none-match': etag });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(etag);
      expect(after.body.toString()).toContain('Imported night dua');
      expect((await ask({ 'if-none-match': String(after.headers.etag) })).status).toBe(304);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      for (const d of fs.readdirSync(path.join(mediaDir, 'imported')))
        if (!before.has(d)) fs.rmSync(path.join(mediaDir, 'imported', d), { recursive: true, force: true });
    }
  });
});
