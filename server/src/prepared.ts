import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this, compressing costs more than the bytes it saves. */
export const COMPRESS_MIN = 1024;

/**
 * The coding to answer with: brotli, then gzip, when the client accepts it (q > 0) and we have it.
 * Identity is always possible, so a client that refuses it still gets an answer.
 */
export function pickCoding(header: string | string[] | undefined, has: (c: 'br' | 'gzip') => boolean): Coding {
  if (!header) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const accepts = accepted(text);
  if (accepts.br && has('br')) return 'br';
  if (accepts.gzip && has('gzip')) return 'gzip';
  return 'identity';
}

// Clients send a handful of distinct Accept-Encoding values: each is read once.
const acceptedCache = new Map<string, { br: boolean; gzip: boolean }>();

function accepted(text: string): { br: boolean; gzip: boolean } {
  let a = acceptedCache.get(text);
  if (a) return a;
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let v = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) v = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(v) ? v : 0);
  }
  const ok = (c: string) => (q.get(c) ?? (c === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0) > 0;
  a = { br: ok('br'), gzip: ok('gzip') };
  if (acceptedCache.size >= 256) acceptedCache.clear();
  acceptedCache.set(text, a);
  return a;
}

/** True when an If-None-Match header names this tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === want);
}

export const variantTag = (etag: string, c: Coding) => (c === 'identity' ? etag : etag.replace(/"$/, `-${c}"`));

/**
 * An answer held as bytes: serialised once, compressed at most once per coding, with its
 * headers worked out in advance. Sending it costs a header pick and a socket write.
 */
export class Prepared {
  readonly length: number;
  private coded: Partial<Record<'br' | 'gzip', Buffer | null>>;

  constructor(
    readonly body: Buffer,
    readonly type: string,
    readonly etag: string,
    readonly cacheControl: string,
    /** Codings made ahead (e.g. at build time); others are made on first use when `compressible`. */
    coded: Partial<Record<'br' | 'gzip', Buffer>> = {},
    private readonly compressible = false,
    readonly extraHeaders: Record<string, string> = {},
  ) {
    this.length = body.length;
    this.coded = { ...coded };
    this.varies = compressible || Object.keys(coded).length > 0;
  }

  /** Whether the answer depends on Accept-Encoding at all. */
  readonly varies: boolean;

  static json(text: string, cacheControl = 'no-cache'): Prepared {
    const body = Buffer.from(text);
    const etag = `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    return new Prepared(body, 'application/json; charset=utf-8', etag, cacheControl, {}, body.length >= COMPRESS_MIN);
  }

  /** The body in one coding, or null when that coding is not available (or does not pay). */
  variant(c: 'br' | 'gzip'): Buffer | null {
    let v = this.coded[c];
    if (v === undefined) {
      v = null;
      if (this.compressible) {
        const out =
          c === 'br'
            ? zlib.brotliCompressSync(this.body, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                },
              })
            : zlib.gzipSync(this.body, { level: 9 });
        if (out.length < this.body.length * 0.9) v = out;
      }
      this.coded[c] = v;
    }
    return v;
  }

  get bytesHeld(): number {
    return this.body.length + (this.coded.br?.length ?? 0) + (this.coded.gzip?.length ?? 0);
  }
}

/** Status, headers and payload of a prepared answer to a request with these headers (304 when the client has it). */
export function preparedHead(
  reqHeaders: IncomingHttpHeaders,
  p: Prepared,
  status = 200,
): { status: number; headers: Record<string, string | number>; payload: Buffer | undefined } {
  const coding = pickCoding(reqHeaders['accept-encoding'], (c) => p.variant(c) !== null);
  const etag = variantTag(p.etag, coding);
  const headers: Record<string, string | number> = { 'content-type': p.type, 'cache-control': p.cacheControl, etag };
  if (p.varies) headers.vary = 'Accept-Encoding';
  for (const k in p.extraHeaders) headers[k.toLowerCase()] = p.extraHeaders[k];
  if (status === 200 && etagMatches(reqHeaders['if-none-match'], etag))
    return { status: 304, headers, payload: undefined };
  const payload = coding === 'identity' ? p.body : p.variant(coding)!;
  if (coding !== 'identity') headers['content-encoding'] = coding;
  headers['content-length'] = payload.length;
  return { status, headers, payload };
}

/** Answers with a prepared body: the best accepted coding, its tag, and 304 when the client has it. */
export function sendPrepared(req: FastifyRequest, reply: FastifyReply, p: Prepared, status = 200): FastifyReply {
  const head = preparedHead(req.headers, p, status);
  reply.code(head.status).headers(head.headers);
  return reply.send(req.method === 'HEAD' ? undefined : head.payload);
}
