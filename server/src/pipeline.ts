// The one HTTP server and the steps every request takes before a route sees it: how a body is read,
// what a malformed request is answered, and what a request meets while the server is stopping.
import { isUtf8 } from 'node:buffer';
import http, { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BUSY_MOMENT, refuse } from './context.js';
import { unstorableText } from './engine.js';
import { MAX_BODY_DEPTH } from './limits.js';
import { bodyText, nestsDeeperThan } from './routes/endpoint.js';

export const UNSTORABLE = 'The request contains a character that cannot be stored.';
export const NOT_JSON = 'The request body is not valid JSON.';
export const TOO_DEEP = 'The request is nested too deeply.';
export const UNREADABLE = 'The request could not be read.';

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
    let message = UNREADABLE;
    if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      status = 408;
      message = 'The request took too long to arrive.';
    } else if (err.code === 'HPE_HEADER_OVERFLOW') {
      status = 431;
      message = 'The request headers are too large.';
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

const badRequest = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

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

/** The messages of ours an answer may carry as they stand; anything else of 4xx reads as unreadable. */
export const OWN_BODY_MESSAGES = new Set([NOT_JSON, TOO_DEEP, UNSTORABLE, UNREADABLE]);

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
