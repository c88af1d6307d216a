import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The page policy. Scripts only from our own files (no inline script, no eval). Styles may be
 * inline: react-native-web writes its style rules at run time and the guide's sandboxed topic
 * frames inherit this policy with their own <style>. Audio and pictures of saved playlists are
 * played from blob: URLs.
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
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
  // The guide opens local pages inside its own frame; no other site may frame us.
  'frame-ancestors': ["'self'"],
};

/** Security headers on every answer, from the standard plugin. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a local network too; TLS is a proxy's choice.
    strictTransportSecurity: false,
  });
}
