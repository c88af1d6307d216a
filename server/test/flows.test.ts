import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADMIN, makeServer, sharedDataDir, type LogCapture, type Json } from './helpers.js';

let app: FastifyInstance;
let log: LogCapture;
let base: string;

beforeAll(async () => {
  ({ app, log } = await makeServer({ heartbeatMs: 200, logLevel: 'debug' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}, 120_000);
afterAll(() => app.close());

describe('media', () => {
  it('serves ranges with the right types', async () => {
    const full = await fetch(`${base}/media/audio/dua-101.mp3`);
    expect(full.headers.get('content-type')).toBe('audio/mpeg');
    const size = Number(full.headers.get('content-length'));
    await full.arrayBuffer();
    const part = await fetch(`${base}/media/audio/dua-101.mp3`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    const tail = await fetch(`${base}/media/audio/dua-101.mp3`, { headers: { range: 'bytes=-10' } });
    expect((await tail.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(`${base}/media/audio/dua-101.mp3`, { headers: { range: `bytes=${size}-` } })).status).toBe(416);
    for (const f of ['122.png', 'slider2.png', 'slider11.png']) {
      const r = await fetch(`${base}/api/appmedia/${f}`);
      const png = Buffer.from(await r.arrayBuffer());
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(png.readUInt32BE(20)).toBeGreaterThan(png.readUInt32BE(16)); // portrait
      // the intro's slides are drawn for 2x screens
      if (f.startsWith('slider')) expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([720, 1280]);
    }
  });

  it.each(['/media/../admin-token', '/media/%2e%2e/admin-token', '/media/%2e%2e%2fadmin-token', '/media//etc/passwd', '/media/audio/..%5c..%5cadmin-token', '/api/appmedia/../../admin-token'])(
    'keeps %s inside the media folder',
    async (p) => {
      const [host, port] = base.replace('http://', '').split(':');
      const res = await new Promise<number>((resolve, reject) => {
        // raw request, so no client normalises the dots away
        void import('node:http').then(({ request }) =>
          request({ host, port, path: p, method: 'GET' }, (r) => {
            r.resume();
            resolve(r.statusCode ?? 0);
          })
            .on('error', reject)
            .end(),
        );
      });
      expect(res).toBe(404);
    },
  );
});

describe('app shell', () => {
  it('serves the built app with history fallback and cache rules', async () => {
    const dist = path.join(sharedDataDir, 'dist-fixture');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    const { app: withApp } = await makeServer({ appDist: dist });
    const html = await withApp.inject({ url: '/player/now', headers: { accept: 'text/html' } });
    expect(html.body).toContain('<title>app</title>');
    expect(html.headers['cache-control']).toBe('no-cache');
    const asset = await withApp.inject({ url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await withApp.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    await withApp.close();
    expect((await app.inject({ url: '/' })).body).toContain('npm run build');
  });
});

/** Reads an event stream until `until` holds; `connected` settles once the server has taken the stream on. */
function readEvents(url: string, until: (text: string) => boolean): { connected: Promise<void>; text: Promise<string> } {
  let onConnected!: () => void;
  const connected = new Promise<void>((resolve) => (onConnected = resolve));
  const text = (async () => {
    const res = await fetch(url);
    const reader = res.body!.getReader();
    let seen = '';
    while (!until(seen)) {
      const { value, done } = await reader.read();
      if (done) break;
      seen += Buffer.from(value).toString();
      if (seen.includes(': connected')) onConnected();
    }
    await reader.cancel();
    return seen;
  })();
  return { connected: Promise.race([connected, text.then(() => undefined)]), text };
}

describe('a full run: push, Facebook, reset, and a log without secrets', () => {
  it('works end to end and never logs a secret', async () => {
    const call = async (ep: string, body: unknown, token?: string) =>
      fetch(`${base}/api/api/${ep}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r): Promise<Json> => r.json());

    const push = (await (await fetch(`${base}/api/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"device_id":"phone-1"}' })).json());
    const again = (await (await fetch(`${base}/api/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ device_id: 'phone-1', secret: push.data.secret }) })).json());
    expect(again.data.token).toBe(push.data.token);

    const password = 'Sup3r-Secret-Pass';
    const reg = await call('register', { email: 'run@example.com', password, name: 'Run', device_id: 'phone-1', firebase_id: push.data.token, register_device: 'android' });
    const login = await call('login', { email: 'run@example.com', password, device_id: 'phone-1', firebase_id: push.data.token, register_device: 'android' });
    expect(login.status).toBe(true);

    const stream = readEvents(`${base}/api/push/stream?token=${push.data.token}`, (t) => t.includes('data: ') && t.includes(': heartbeat'));
    await stream.connected;
    const sent = await fetch(`${base}/api/admin/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
      body: JSON.stringify({ title: 'Tonight', body: 'Sleep well', user: reg.data.id }),
    }).then((r) => r.json() as Json);
    expect(sent.data.delivered).toBe(1);
    const events = await stream.text;
    const msg = JSON.parse(events.split('\n').find((l) => l.startsWith('data: '))!.slice(6));
    expect(msg.notification).toEqual({ title: 'Tonight', body: 'Sleep well' });
    const list = await call('notifications', { user_id: String(reg.data.id) }, login.data.token);
    expect(list.data[0].title).toBe('Tonight');

    // Facebook through the development stand-in; the body's claims alone are not trusted.
    const who = (await (await fetch(`${base}/api/dev/fb/identities`, { method: 'POST' })).json());
    const fbTok = (await (await fetch(`${base}/api/dev/fb/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: who.data[0].id }) })).json());
    const accessToken = fbTok.data.access_token;
    const me = (await (await fetch(`${base}/v2.5/me?fields=id,name,email,picture&access_token=${accessToken}`, { method: 'POST' })).json());
    expect(me).toMatchObject({ id: who.data[0].id, email: who.data[0].email, picture: { data: { url: expect.any(String) } } });
    expect((await fetch(`${base}/v2.5/me?access_token=forged`)).status).toBe(400);
    const fbBody = { email: 'run@example.com', name: 'Evil', fb_id: who.data[0].id, device_id: 'd', firebase_id: null, register_device: 'android' };
    expect((await call('fblogin', { ...fbBody, access_token: 'forged' })).status).toBe(false);
    const fb = await call('fblogin', { ...fbBody, access_token: accessToken });
    expect(fb.data).toMatchObject({ email: who.data[0].email, name: who.data[0].name });
    expect((await call('login', { email: who.data[0].email, password: who.data[0].email })).status).toBe(false);

    // Reset: same answer for known and unknown addresses, single-use link.
    const known = await call('forgot_password', { email: 'run@example.com' });
    const unknown = await call('forgot_password', { email: 'ghost@example.com' });
    expect(known.message).toBe(unknown.message);
    const out = await fetch(`${base}/api/admin/outbox?to=run@example.com`, { headers: { authorization: `Bearer ${ADMIN}` } }).then((r) => r.json() as Json);
    const link = /https?:\/\/\S+reset-password\?token=([\w-]+)/.exec(out.data.at(-1).text)!;
    expect(link[0].startsWith(base)).toBe(true);
    const resetToken = link[1];
    expect((await fetch(link[0])).status).toBe(200);
    const newPassword = 'An0ther-Secret-Pass';
    const post = (pw: string, confirm = pw) =>
      fetch(`${base}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: resetToken, password: pw, confirm }).toString(),
      }).then(async (r) => ({ code: r.status, text: await r.text() }));
    expect((await post(newPassword, 'different pass')).text).toContain('not the same');
    expect((await post(newPassword)).text).toContain('Password changed');
    expect((await post(newPassword)).code).toBe(400);
    expect((await call('login', { email: 'run@example.com', password: newPassword })).status).toBe(true);

    const secrets = [password, newPassword, reg.data.token, login.data.token, push.data.token, accessToken, resetToken, ADMIN];
    expect(log.text.length).toBeGreaterThan(1000);
    for (const s of secrets) expect(log.text.includes(s), `log contains ${s.slice(0, 4)}…`).toBe(false);
  });
});
