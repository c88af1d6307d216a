import http from 'node:http';
import { etagMatches, pickCoding, preparedHead, variantTag, type Coding, type Prepared } from './prepared.js';
import { originFromHost } from './origin.js';

/** What the front needs to answer a catalog question again. */
export interface FrontDoor {
  /** Endpoints whose answer to a caller without a session depends on the body text and the origin alone. */
  pure: Set<string>;
  answered(endpoint: string, origin: string, body: string): Prepared | undefined;
  /** Headers every answer carries (the security headers). */
  headers: Record<string, string>;
  counted(endpoint: string): void;
  /** The full path, for a question not answered before. */
  ask(req: {
    url: string;
    headers: http.IncomingHttpHeaders;
    body: string;
  }): Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }>;
}

// The exact header list of each answer in each coding, made once.
const wire = new WeakMap<Prepared, Partial<Record<Coding, { etag: string; head: string[]; payload: Buffer }>>>();

function onWire(p: Prepared, coding: Coding, base: Record<string, string>) {
  let byCoding = wire.get(p);
  if (!byCoding) wire.set(p, (byCoding = {}));
  let ready = byCoding[coding];
  if (!ready) {
    const { headers, payload } = preparedHead({ 'accept-encoding': coding }, p);
    const head = Object.entries({ ...base, ...headers }).flatMap(([k, v]) => [k, String(v)]);
    ready = byCoding[coding] = { etag: variantTag(p.etag, coding), head, payload: payload! };
  }
  return ready;
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
const MAX_BODY = 2048;
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'date']);

/**
 * The HTTP server in front of Fastify. A catalog question already answered once for a caller
 * without a session (same endpoint, origin and body) gets the bytes the endpoint path made for it,
 * and nothing else runs: the catalog path costs little more than a bare server's. Every other
 * request, and every first question, goes through Fastify as usual; only the endpoint path
 * decides what an answer is.
 */
export function frontServer(
  fastify: http.RequestListener,
  door: () => FrontDoor | undefined,
  opts: { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number },
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: opts.headersTimeout,
      requestTimeout: opts.requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(opts.headersTimeout / 4))),
    },
    (req, res) => {
      const d = door();
      const name = d && req.method === 'POST' && req.url?.startsWith('/api/api/') ? req.url.slice(9) : '';
      const length = Number(req.headers['content-length'] ?? 0);
      const type = req.headers['content-type'];
      if (
        !d ||
        !d.pure.has(name) ||
        req.headers.authorization !== undefined ||
        req.headers['transfer-encoding'] !== undefined ||
        !(length >= 0 && length <= MAX_BODY) ||
        (length > 0 && !(typeof type === 'string' && JSON_TYPE.test(type)))
      ) {
        return fastify(req, res);
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('error', () => res.destroy());
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const known = d.answered(name, originFromHost(req.headers.host, false), text.trim());
        if (known) {
          d.counted(name);
          const coding = pickCoding(req.headers['accept-encoding'], (c) => known.variant(c) !== null);
          const ready = onWire(known, coding, d.headers);
          if (etagMatches(req.headers['if-none-match'], ready.etag)) {
            const { status, headers } = preparedHead(req.headers, known);
            res.writeHead(status, { ...d.headers, ...headers });
            res.end();
            return;
          }
          res.writeHead(200, ready.head);
          res.end(ready.payload);
          return;
        }
        d.ask({ url: req.url!, headers: req.headers, body: text }).then(
          (answer) => {
            const headers: http.OutgoingHttpHeaders = {};
            for (const [k, v] of Object.entries(answer.headers)) if (!HOP.has(k) && v !== undefined) headers[k] = v;
            res.writeHead(answer.status, headers);
            res.end(answer.body);
          },
          () => res.destroy(),
        );
      });
    },
  );
  server.keepAliveTimeout = opts.keepAliveTimeout;
  return server;
}
