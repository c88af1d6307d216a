import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export function sendFile(req: FastifyRequest, reply: FastifyReply, f: { file: string; size: number; mtime: Date }, cache: string) {
  const type = TYPES[path.extname(f.file).toLowerCase()] ?? 'application/octet-stream';
  const etag = `W/"${f.size.toString(16)}-${f.mtime.getTime().toString(16)}"`;
  reply.header('Content-Type', type).header('Accept-Ranges', 'bytes').header('Cache-Control', cache).header('ETag', etag);
  reply.header('Last-Modified', f.mtime.toUTCString());
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  const range = req.headers.range;
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m && m[1] ? Number(m[1]) : NaN;
    let end = m && m[2] ? Number(m[2]) : f.size - 1;
    if (m && !m[1] && m[2]) {
      start = Math.max(0, f.size - Number(m[2]));
      end = f.size - 1;
    }
    if (!m || Number.isNaN(start) || start > end || start >= f.size) {
      return reply.code(416).header('Content-Range', `bytes */${f.size}`).send();
    }
    end = Math.min(end, f.size - 1);
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${f.size}`).header('Content-Length', end - start + 1);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(f.file, { start, end }));
  }
  reply.header('Content-Length', f.size);
  if (req.method === 'HEAD') return reply.send();
  return reply.send(fs.createReadStream(f.file));
}

const NO_APP = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Halvora</title>
<style>body{font-family:system-ui,sans-serif;background:#1d2340;color:#f4efe6;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}main{max-width:28rem;padding:2rem;text-align:center}code{background:#0006;padding:.2rem .4rem;border-radius:4px}</style></head>
<body><main><h1>Halvora</h1><p>The server is running, but the app has not been built yet.</p><p>Run <code>npm run build</code> and reload this page.</p></main></body></html>`;

export function registerStatic(app: FastifyInstance, mediaDir: string, appDist: string): void {
  const media = (sub: string, prefix: string) => {
    const handler = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const f = safeFile(path.join(mediaDir, sub), req.params['*']);
      if (!f) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return sendFile(req, reply, f, 'public, max-age=86400');
    };
    app.get(`${prefix}/*`, handler);
  };
  media('', '/media');
  media('appmedia', '/api/appmedia');

  const appHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = decodeURIComponentSafe(req.url.split('?')[0]);
    if (urlPath === null) return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/media/')) {
      return reply.code(404).type('application/json; charset=utf-8').send({ status: false, message: 'Not found.', data: null });
    }
    const index = safeFile(appDist, 'index.html');
    if (!index) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NO_APP);
    const rel = urlPath.replace(/^\/+/, '');
    if (!rel) return sendFile(req, reply, index, 'no-cache');
    const f = rel ? safeFile(appDist, rel) : null;
    if (f) {
      const name = path.basename(f.file);
      const cache = rel.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : name === 'index.html' || name === 'sw.js' || name === 'manifest.webmanifest'
          ? 'no-cache'
          : 'public, max-age=3600';
      return sendFile(req, reply, f, cache);
    }
    // History fallback only for page navigations; a missing script or picture stays a 404.
    const accept = req.headers.accept ?? '';
    if (accept.includes('text/html') && !path.extname(rel)) return sendFile(req, reply, index, 'no-cache');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  };
  app.get('/*', appHandler);
}

function decodeURIComponentSafe(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}
