// A local stand-in for a browser vendor's push service: an HTTPS server that takes Web Push messages as the protocol
// has them, checks the VAPID signature and the aes128gcm encryption, decrypts each message with the keys of the
// subscription it made, and records it.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

export interface Received {
  subscription: string;
  payload: { title: string; body: string; screen: string; data: Record<string, unknown> };
  /** the VAPID public key the message was signed with */
  vapidKey: string;
  subject: string;
}

interface Sub {
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** the status the service answers for this subscription (201 = accepted, 410 = gone) */
  status: number;
}

const b64u = (b: Buffer) => b.toString('base64url');

/** A throw-away certificate for 127.0.0.1, so the server under test speaks real TLS to the stand-in. */
function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-push-'));
  const r = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    path.join(dir, 'key.pem'),
    '-out',
    path.join(dir, 'cert.pem'),
  ]);
  if (r.status !== 0) throw new Error(`openssl: ${r.stderr.toString()}`);
  const out = {
    key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
    cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
  };
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

/** Checks the `vapid t=<JWT>, k=<key>` header: an ES256 token for this origin, not expired, signed by k. */
function checkVapid(header: string | undefined, origin: string): { key: string; subject: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`Authorization is not VAPID: ${header}`);
  const [head, claims, sig] = m[1].split('.');
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (h.alg !== 'ES256') throw new Error(`VAPID alg ${h.alg}`);
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  const now = Date.now() / 1000;
  if (c.aud !== origin) throw new Error(`VAPID aud ${c.aud}, expected ${origin}`);
  if (!c.exp || c.exp <= now || c.exp > now + 24 * 3600) throw new Error(`VAPID exp ${c.exp}`);
  if (!c.sub || !/^(mailto|https):/.test(c.sub)) throw new Error(`VAPID sub ${c.sub}`);
  const point = Buffer.from(m[2], 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID key is not an uncompressed P-256 point');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) },
    format: 'jwk',
  });
  const good = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  if (!good) throw new Error('VAPID signature does not verify');
  return { key: m[2], subject: c.sub };
}

/** Decrypts an aes128gcm body (one record) with the subscription's private key and auth secret. */
function decrypt(body: Buffer, sub: Sub): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  const uaPublic = sub.ecdh.getPublicKey();
  const shared = sub.ecdh.computeSecret(senderKey);
  const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();
  const prkKey = hmac(sub.auth, shared);
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then padding zeros
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startPushService() {
  const { key, cert } = certificate();
  const subs = new Map<string, Sub>();
  const received: Received[] = [];
  const faults: string[] = [];
  /** requests per subscription, answered or refused */
  const hits = new Map<string, number>();
  const waiters = new Set<() => void>();
  let origin = '';

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
      const sub = id ? subs.get(id) : undefined;
      try {
        if (req.method !== 'POST' || !id || !sub) throw new Error(`unknown subscription ${req.url}`);
        hits.set(id, (hits.get(id) ?? 0) + 1);
        if (req.headers['content-encoding'] !== 'aes128gcm')
          throw new Error(`Content-Encoding ${String(req.headers['content-encoding'])}`);
        if (!/^\d+$/.test(String(req.headers.ttl))) throw new Error(`TTL ${String(req.headers.ttl)}`);
        const vapid = checkVapid(req.headers.authorization, origin);
        if (sub.status !== 201) {
          res.writeHead(sub.status).end();
          return;
        }
        received.push({
          subscription: id,
          payload: JSON.parse(decrypt(Buffer.concat(chunks), sub)),
          vapidKey: vapid.key,
          subject: vapid.subject,
        });
        res.writeHead(201).end();
      } catch (err) {
        faults.push((err as Error).message);
        res.writeHead(400).end();
      }
      for (const w of [...waiters]) w();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;

  return {
    /** the agent the server under test sends with: it trusts this stand-in's certificate */
    agent: new https.Agent({ ca: cert }),
    received,
    faults,
    hits,
    /** A new subscription, as a browser's PushSubscription.toJSON() gives it. */
    subscribe(status = 201) {
      const id = crypto.randomUUID();
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      subs.set(id, { ecdh, auth, status });
      return {
        id,
        json: { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } },
      };
    },
    /** Resolves once `test` passes on what has arrived (or at the first fault, which the caller then sees). */
    until(test: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (!test() && faults.length === 0) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
