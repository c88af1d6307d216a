// The one HTTP server and the steps every request takes before a route sees it: how a body is read,
// what a malformed request is answered, and what a request meets while the server is stopping.
import { isUtf8 } from 'node:buffer';
import http, { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BUSY_MOMENT, refuse } from './context.js';
import { unstorableText } from './engine.js';
import { Said, say } from './i18n.js';
import { MAX_BODY_DEPTH } from './limits.js';
import { bodyText, nestsDeeperThan } from './routes/endpoint.js';

export const UNSTORABLE = say('request.unstorable');
export const NOT_JSON = say('request.notJson');
export const TOO_DEEP = say('request.tooDeep');
export const UNREADABLE = say('request.unreadable');

/** Node's server with our time limits: a client that stalls while sending its headers or body is cut off (408). */
export function httpServer(
  opts: { headersTimeout: number; requestTimeout: number; keepAliveTimeout: number },
  handler: http.RequestListener,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: opts.headersTimeout,
      requestTimeout: opts.requestTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(opts.headersTimeout / 4))),
    },
    handler,
  );
  server.keepAliveTimeout = opts.keepAliveTimeout;
  return server;
}

/**
 * Node's own answer to a request it could not parse (bad framing, headers too large, too slow),
 * as our envelope and with the security headers every other answer carries.
 */
export function clientErrorHandler(headers: Record<string, string>) {
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return function onClientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status = 400;
    // no request was read, so no language either: English
    let message = UNREADABLE;
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      message = say('request.tooSlow');
    } else if (err.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      message = say('request.headersTooLarge');
    }
    this.log.debug({ err: { message: err.message, code: err.code } }, 'malformed request');
    const body = JSON.stringify(refuse(message));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}

/** A body the parser refused, with the sentence its answer carries. */
export class BodyRefused extends Error {
  readonly statusCode = 400;
  constructor(readonly said: Said) {
    super(said.toString());
  }
}

const badRequest = (said: Said) => new BodyRefused(said);

/**
 * The one reading of a JSON body: its bytes, whatever the framing (Content-Length or chunked),
 * must be UTF-8; an empty body counts as no body (getApiCall style); text neither engine can
 * store the same way (NUL, lone surrogates) is refused, so both keep the same data.
 */
export function registerJsonBody(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req: FastifyRequest, raw, done) => {
    const bytes = raw as Buffer;
    if (!isUtf8(bytes)) return done(badRequest(UNREADABLE), undefined);
    const text = bytes.toString('utf8').trim();
    bodyText.set(req, text);
    if (text === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(badRequest(TOO_DEEP), undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(badRequest(NOT_JSON), undefined);
    }
    // Both come only from escapes; the raw bytes were checked above.
    if (text.includes('\\u') && unstorableText(value)) return done(badRequest(UNSTORABLE), undefined);
    done(null, value);
  });
}

/**
 * While the server stops: a request that arrives is answered 503 with our sentence and the
 * connection closed; one already being answered finishes, then its connection closes too.
 */
export function registerStopping(app: FastifyInstance, stopping: () => boolean): void {
  app.addHook('onRequest', (_req, reply, done) => {
    if (!stopping()) return done();
    reply.code(503).header('Retry-After', '2').header('Connection', 'close').send(refuse(BUSY_MOMENT));
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping()) reply.header('Connection', 'close');
    done(null, payload);
  });
}
