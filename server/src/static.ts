import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Prepared, etagMatches, pickCoding, sendPrepared } from './prepared.js';

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** Resolves a URL path below root, or null when it would leave root or is not a plain file. */
export function safeFile(root: string, rel: string): { file: string; size: number; mtime: Date } | null {
  if (rel.includes('\0')) return null;
  const parts = rel.split(/[\\/]+/).filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.' || p.startsWith('.'))) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...parts);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    const real = fs.realpathSync(file);
    const realBase = fs.realpathSync(base);
    if (!real.startsWith(realBase + path.sep)) return null;
    const st = fs.statSync(real);
    return st.isFile() ? { file: real, size: st.size, mtime: st.mtime } : null;
  } catch {
    return null;
  }
}

interface FileRef {
  file: string;
  size: number;
  mtime: Date;
}

const typeOf = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * Files up to this size are answered from memory, so a busy thread pool (password hashing) cannot hold them up.
 * This is why the files are ours to serve rather than `@fastify/static`'s: its stat, open and read per request
 * wait behind the hashes, and under 20 sign-ins a second a picture's p99 tripled on the bench.
 */
const MEMORY_FILE_MAX = 1024 * 1024;
const MEMORY_TOTAL_MAX = 96 * 1024 * 1024;

/**
 * Small files held in memory with their build-time brotli and gzip siblings (`x.js.br`, `x.js.gz`).
 * An entry is checked against the file's size and time on each use, except for hashed build assets,
 * whose content never changes under the same name.
 */
class FileCache {
  private entries = new Map<string, { size: number; mtimeMs: number; prepared: Prepared }>();
  private held = 0;

  get(f: FileRef, cache: string, siblings: boolean): Prepared | null {
    const hit = this.entries.get(f.file);
    if (hit && hit.size === f.size && hit.mtimeMs === f.mtime.getTime()) return hit.prepared;
    // past the budget, files are streamed from disk as before
    if (f.size > MEMORY_FILE_MAX || (!hit && this.held + f.size > MEMORY_TOTAL_MAX)) return null;
    let body: Buffer;
    try {
      body = fs.readFileSync(f.file);
    } catch {
      return null;
    }
    const coded = siblings ? precompressed(f) : {};
    const prepared = new Prepared(body, typeOf(f.file), etagOf(f), cache, coded, false, {
      'Accept-Ranges': 'bytes',
      'Last-Modified': f.mtime.toUTCString(),
    });
    if (hit) this.held -= hit.prepared.bytesHeld;
    this.entries.set(f.file, { size: f.size, mtimeMs: f.mtime.getTime(), prepared });
    this.held += prepared.bytesHeld;
    return prepared;
  }
}

const etagOf = (f: FileRef) => `W/"${f.size.toString(16)}-${f.mtime.getTime().toString(16)}"`;

/** Build-time siblings that are newer than the file itself (a stale one from an older build is ignored). */
function precompressed(f: FileRef): Partial<Record<'br' | 'gzip', Buffer>> {
  const out: Partial<Record<'br' | 'gzip', Buffer>> = {};
  for (const [coding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    try {
      const st = fs.statSync(f.file + ext);
      if (st.isFile() && st.mtimeMs >= f.mtime.getTime() && st.size < f.size) out[coding] = fs.readFileSync(f.file + ext);
    } catch {
      // not built for this file
    }
  }
  return out;
}

function siblingOnDisk(f: FileRef, coding: 'br' | 'gzip'): FileRef | null {
  try {
    const st = fs.statSync(f.file + (coding === 'br' ? '.br' : '.gz'));
    return st.isFile() && st.mtimeMs >= f.mtime.getTime() ? { file: f.file + (coding === 'br' ? '.br' : '.gz'), size: st.size, mtime: st.mtime } : null;
  } catch {
    return null;
  }
}

function parseRange(range: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (!m[1] && !m[2])) return null;
  let start = m[1] ? Number(m[1]) : NaN;
  let end = m[2] ? Number(m[2]) : size - 1;
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  }
  if (Number.isNaN(start) || start > end || start >= size) return null;
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Answers GET and HEAD for one file: HEAD carries exactly GET's headers. Precompressed siblings
 * are chosen by Accept-Encoding; ranges are served from the plain file.
 */
function sendFile(req: FastifyRequest, reply: FastifyReply, f: FileRef, cache: string, opts: { memory: FileCache; siblings: boolean }) {
  const head = req.method === 'HEAD';
  const range = req.headers.range;
  const inMemory = opts.memory.get(f, cache, opts.siblings);
  if (inMemory && !range) return sendPrepared(req, reply, inMemory);

  const etag = etagOf(f);
  reply.header('Content-Type', typeOf(f.file)).header('Accept-Ranges', 'bytes').header('Cache-Control', cache);
  reply.header('Last-Modified', f.mtime.toUTCString());
  if (opts.siblings) reply.header('Vary', 'Accept-Encoding');
  if (range) {
    reply.header('ETag', etag);
    const r = parseRange(range, f.size);
    if (!r) return reply.code(416).header('Content-Range', `bytes */${f.size}`).send();
    reply.code(206).header('Content-Range', `bytes ${r.start}-${r.end}/${f.size}`).header('Content-Length', r.end - r.start + 1);
    if (inMemory) return reply.send(head ? undefined : inMemory.body.subarray(r.start, r.end + 1));
    return reply.send(head ? undefined : fs.createReadStream(f.file, { start: r.start, end: r.end }));
  }
  let body = f;
  let tag = etag;
  if (opts.siblings) {
    const coding = pickCoding(req.headers['accept-encoding'], (c) => siblingOnDisk(f, c) !== null);
    if (coding !== 'identity') {
      body = siblingOnDisk(f, coding)!;
      tag = etag.replace(/"$/, `-${coding}"`);
      reply.header('Content-Encoding', coding);
    }
  }
  reply.header('ETag', tag);
  if (etagMatches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  reply.header('Content-Length', body.size);
  return reply.send(head ? undefined : fs.createReadStream(body.file));
}

const NO_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Halvora</title>
<style>body{font-family:system-ui,sans-serif;background:#1d2340;color:#f4efe6;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}main{max-width:28rem;padding:2rem;text-align:center}code{background:#0006;padding:.2rem .4rem;border-radius:4px}</style></head>
<body><main><h1>Halvora</h1><p>The server is running, but the app has not been built yet.</p><p>Run <code>npm run build</code> and reload this page.</p></main></body></html>`;

export function registerStatic(app: FastifyInstance, mediaDir: string, appDist: string): void {
  const memory = new FileCache();
  const media = (sub: string, prefix: string) => {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: `${prefix}/*`,
      handler: async (req, reply) => {
        const f = safeFile(path.join(mediaDir, sub), req.params['*']);
        if (!f) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        return sendFile(req, reply, f, 'public, max-age=86400', { memory, siblings: false });
      },
    });
  };
  media('', '/media');
  media('appmedia', '/api/appmedia');

  // Hashed build assets: looked up by name first, without touching the disk again.
  const assets = new Map<string, FileRef>();
  const IMMUTABLE = 'public, max-age=31536000, immutable';

  const appHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = decodeURIComponentSafe(req.url.split('?')[0]);
    if (urlPath === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/media/')) {
      return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found.', data: null });
    }
    const rel = urlPath.replace(/^\/+/, '');
    const known = assets.get(rel);
    if (known) return sendFile(req, reply, known, IMMUTABLE, { memory, siblings: true });
    const index = safeFile(appDist, 'index.html');
    if (!index) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_APP);
    if (!rel) return sendFile(req, reply, index, 'no-cache', { memory, siblings: true });
    const f = safeFile(appDist, rel);
    if (f) {
      const name = path.basename(f.file);
      if (rel.startsWith('assets/')) {
        if (assets.size < 10_000) assets.set(rel, f);
        return sendFile(req, reply, f, IMMUTABLE, { memory, siblings: true });
      }
      const cache = name === 'index.html' || name === 'sw.js' || name === 'manifest.webmanifest' ? 'no-cache' : 'public, max-age=3600';
      return sendFile(req, reply, f, cache, { memory, siblings: true });
    }
    // History fallback only for page navigations; a missing script or picture stays a 404.
    const accept = req.headers.accept ?? '';
    if (accept.includes('text/html') && !path.extname(rel)) return sendFile(req, reply, index, 'no-cache', { memory, siblings: true });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: appHandler });
}

function decodeURIComponentSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
