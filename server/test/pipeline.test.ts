// One HTTP pipeline: every request, replayed catalog answers included, takes Fastify's whole path.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeServer } from './helpers.js';

/**
 * The body stays as bytes, so two answers can be compared exactly before any decoding.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request as sent: a string body goes with Content-Length, an array of chunks chunked. */
function send(
  port: number,
  p: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string | (Buffer | string)[] } = {},
): Promise<Raw> {
  // Any HTTP status resolves the promise, 4xx and 5xx included; an error on the request rejects
  // it.
  return new Promise((resolve, reject) => {
    const chunked = Array.isArray(opts.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: opts.method ?? 'POST',
        headers: { ...(chunked ? { 'transfer-encoding': 'chunked' } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    // Each piece is written separately and travels as a chunk of its own: ['ab', 'cd'] goes out as
    // two chunks of 2 bytes. Given a string, end() knows the whole length and Node sets
    // Content-Length itself.
    if (Array.isArray(opts.body)) {
      for (const c of opts.body) req.write(c);
      req.end();
    } else req.end(opts.body);
  });
}

/** Bytes written straight to the socket, and everything the server sent back before it closed. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // Resolves only when the connection closes, so it suits exchanges after which the server hangs
  // up; on a connection kept alive it would wait until the test times out.
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let text = '';
    s.on('data', (c) => (text += c.toString()));
    s.on('close', () => resolve(text));
    // A socket error without a listener would be thrown as an uncaught exception. Nothing is lost
    // by ignoring it, because 'close' follows and resolves with the text received so far.
    s.on('error', () => undefined);
    s.write(bytes);
  });
}

const json = { 'content-type': 'application/json' };
const envelope = (r: Raw) => JSON.parse(r.body.toString()) as { status: boolean; message: string };

/**
 * Names are looked up in lower case, so a caller that parses headers itself has to lower them
 * first.
 */
function expectSecurityHeaders(h: Record<string, string | string[] | undefined>) {
  expect(String(h['content-security-policy'])).toContain("script-src 'self'");
  expect(String(h['content-security-policy'])).toContain("frame-ancestors 'self'");
  expect(h['x-content-type-options']).toBe('nosniff');
  expect(h['x-frame-options']).toBe('SAMEORIGIN');
  expect(h['referrer-policy']).toBe('no-referrer');
}

/**
 * Opens a real port, chosen by the system, because inject would go around the socket and with it
 * the client address, the chunked framing and Node's own parser errors. The caller closes the app.
 */
async function listening(extra: Parameters<typeof makeServer>[0] = {}) {
  const { app, log } = await makeServer(extra);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, log, port: (app.server.address() as net.AddressInfo).port };
}

describe('every request takes the whole path', () => {
  // Both cases send the same X-Forwarded-For. With trustProxy false the header is ignored and the
  // socket's address counts; with 1 a single hop is trusted, and the address that hop reports is
  // logged.
  it.each([
    ['without a proxy', false as const, '127.0.0.1'],
    ['behind one proxy', 1, '203.0.113.7'],
  ])('logs each of five replayed catalog questions %s, from the client address', async (_what, trustProxy, address) => {
    const { app, log, port } = await listening({ logLevel: 'debug', trustProxy });
    try {
      // The same question five times, so that later answers can be replayed ones; they must still
      // be logged and counted like the first.
      for (let i = 0; i < 5; i++) {
        const r = await send(port, '/api/api/duaslist', {
          headers: { ...json, 'x-forwarded-for': '203.0.113.7' },
          body: '{"version":"4.0"}',
        });
        expect(r.status).toBe(200);
      }
      const lines = log.text
        .split('\n')
        .filter((l) => l.includes('/api/api/duaslist') && l.includes('incoming request'))
        .map((l) => JSON.parse(l) as { req: { remoteAddress: string } });
      // Comparing with an array of five checks the number of log lines and the address in each at
      // once.
      expect(lines.map((l) => l.req.remoteAddress)).toEqual(Array(5).fill(address));
      expect(app.services.requestCounts.get('duaslist')).toBe(5);
    } finally {
      await app.close();
    }
  });
});

describe('one reading of a body', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    ({ app, port } = await listening());
  }, 120_000);
  afterAll(() => app.close());

  // The bytes 0xff and 0xfe never occur in UTF-8. The text around them is sound JSON, so a decoder
  // that quietly put replacement characters in their place would let this body through.
  const invalidUtf8 = Buffer.concat([Buffer.from('{"version":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
  const valid = '{"version":"4.0"}';

  it.each([
    ['invalid UTF-8 with a Content-Length', invalidUtf8, 400, 'The request could not be read.'],
    [
      'invalid UTF-8, chunked',
      [invalidUtf8.subarray(0, 5), invalidUtf8.subarray(5)],
      400,
      'The request could not be read.',
    ],
    ['a lone surrogate', '{"version":"\\ud800lone"}', 400, 'The request contains a character that cannot be stored.'],
    [
      'a lone low surrogate, chunked',
      ['{"version":"', '\\udc00"}'],
      400,
      'The request contains a character that cannot be stored.',
    ],
    ['a whole surrogate pair', '{"version":"\\ud83c\\udf19"}', 200, 'Duas.'],
    ['valid text, chunked', [valid.slice(0, 4), valid.slice(4)], 200, 'Duas.'],
  ])('%s', async (_what, body, status, message) => {
    // asked twice: a replayed answer must judge the body as the first one did
    for (let i = 0; i < 2; i++) {
      const r = await send(port, '/api/api/duaslist', { headers: json, body });
      expect(r.status).toBe(status);
      expect(envelope(r).message).toBe(message);
    }
  });

  it('gives a chunked question and a Content-Length one the very same answer', async () => {
    const a = await send(port, '/api/api/duaslist', { headers: json, body: valid });
    const b = await send(port, '/api/api/duaslist', { headers: json, body: [valid.slice(0, 3), valid.slice(3)] });
    expect(b.status).toBe(200);
    // Compares the bytes, since equal JSON could still differ in key order or spacing; the ETag
    // has to agree as well.
    expect(b.body.equals(a.body)).toBe(true);
    expect(b.headers.etag).toBe(a.headers.etag);
  });

  it.each([['text/plain'], ['application/x-www-form-urlencoded'], ['application/octet-stream']])(
    'refuses a %s body instead of answering as if none was sent',
    async (type) => {
      // the answer for no body is known by now
      expect((await send(port, '/api/api/ruqyahs', {})).status).toBe(200);
      expect((await send(port, '/api/api/ruqyahs', {})).status).toBe(200);
      // The body itself is valid JSON, so the refusal can only come from its content type.
      const r = await send(port, '/api/api/ruqyahs', { headers: { 'content-type': type }, body: '{"x":1}' });
      expect(r.status).toBe(415);
      expect(envelope(r).message).toBe('The request must be sent as JSON.');
    },
  );

  it('stores no text that is not valid Unicode', async () => {
    // The name is put into the finished JSON text as an escape, just before the "device_id" key.
    // The quotes in the search text keep it from matching inside "register_device".
    const r = await send(port, '/api/api/register', {
      headers: json,
      body: JSON.stringify({
        email: 'lone@example.com',
        password: 'correct horse 1',
        device_id: 'd',
        firebase_id: null,
        register_device: 'web',
      }).replace('"device_id"', '"name":"\\ud800lone","device_id"'),
    });
    expect(r.status).toBe(400);
    // The status alone would not show whether a row was written before the refusal, so the table
    // is asked too.
    const users = await app.services.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'lone@example.com')
      .execute();
    expect(users).toEqual([]);
  });
});

describe('security headers on every answer', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    ({ app, port } = await listening());
  }, 120_000);
  afterAll(() => app.close());

  it("on the push stream's 200", async () => {
    const reg = await send(port, '/api/push/register', { headers: json, body: '{"device_id":"headers-device"}' });
    const token = JSON.parse(reg.body.toString()).data.token as string;
    const abort = new AbortController();
    // fetch resolves as soon as the headers are in, though the stream has no end of its own; the
    // abort below hangs up once they are checked.
    const res = await fetch(`http://127.0.0.1:${port}/api/push/stream?token=${token}`, { signal: abort.signal });
    expect(res.status).toBe(200);
    expectSecurityHeaders(Object.fromEntries(res.headers));
    abort.abort();
  });

  // Node's HTTP parser rejects these before there is a request for Fastify to route, so the
  // headers must be set on that path too. The 20,000 characters exceed Node's default header limit
  // of 16 KiB, and the last case gives two contradictory lengths for one body.
  it.each([
    [
      'a malformed request',
      'GET / HTTP/1.1\r\nHost: x\r\nthis is no header\r\n\r\n',
      400,
      'The request could not be read.',
    ],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'contradictory framing',
      'POST /api/api/duaslist HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'The request could not be read.',
    ],
  ])("on Node's own answer to %s", async (_what, bytes, status, message) => {
    const text = await rawExchange(port, bytes);
    const [head, body] = text.split('\r\n\r\n');
    const [statusLine, ...lines] = head.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Cuts at the first colon only, so a value that contains colons stays whole.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    expectSecurityHeaders(headers);
    expect(JSON.parse(body)).toEqual({ status: false, message, data: null });
  });
});
