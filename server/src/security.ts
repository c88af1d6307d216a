import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The page policy. Scripts only from our own files (no inline script, no eval). Styles may be
 * inline: react-native-web writes its style rules at run time and the guide's sandboxed topic
 * frames inherit this policy with their own <style>. Audio and pictures of saved playlists are
 * played (and fetched for decoding) from blob: URLs.
 */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  // downloaded sounds are read back from blob: URLs to be decoded
  'connect-src': ["'self'", 'blob:', 'data:'],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  // The guide opens local pages inside its own frame; no other site may frame us.
  'frame-ancestors': ["'self'"],
};

const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  frameguard: { action: 'sameorigin' },
  referrerPolicy: { policy: 'no-referrer' },
  // Served over plain HTTP on a local network too; TLS and its pinning are a proxy's choice.
  strictTransportSecurity: false,
};

/**
 * The headers helmet sets, worked out once. They depend on nothing in the request, and building
 * them per request (parsing the policy each time) cost about a fifth of a catalog answer's time;
 * `@fastify/helmet`, which does that, served a third fewer catalog answers a second on the bench.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (k: string, v: string) => (headers[k] = String(v)),
    removeHeader: (k: string) => delete headers[k],
  } as unknown as ServerResponse;
  helmet(OPTIONS)({} as IncomingMessage, res, () => undefined);
  return headers;
}

/** Security headers on every answer (an answer written past Fastify, the push stream, takes them from the reply). */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
