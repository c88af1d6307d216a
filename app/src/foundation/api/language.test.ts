/*
 * Sends three calls to a real loopback server, switching the app's language between them, and
 * compares the language header the server received each time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { installHttp } from '../../platform/http';
import { createWebHttp } from '../../platform/http/web';
import { LANGUAGE_HEADER } from '../../../../shared/languages';
import { switchLanguage } from '../i18n';
import { BASE_URL } from '../../config';
import { call } from './client';

// A real HTTP peer that records the language each request names.
let server: Server;
let base: string;
const heard: (string | undefined)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Node gives header names in lower case, so this lookup depends on LANGUAGE_HEADER being lower
    // case too.
    heard.push(req.headers[LANGUAGE_HEADER] as string | undefined);
    // The body must be drained, or `end` never fires and the call gets no answer.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: true, message: '', data: null }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});
// The chosen language outlives a test, so it is set back to English.
afterEach(() => switchLanguage('en'));

describe('the language of a request', () => {
  it('names the language the app shows on every call, with or without a body, and follows a switch', async () => {
    installFakePlatform();
    const web = createWebHttp();
    installHttp({ post: (req) => web.post({ ...req, url: req.url.replace(BASE_URL, base) }) });
    heard.length = 0;
    // Covers a filled body, none and an empty object. Each call is awaited before the next switch,
    // which keeps `heard` in order.
    await call('forgot_password', { email: 'a@b.c' });
    await switchLanguage('ur');
    await call('get_version');
    await switchLanguage('tr');
    await call('logout', {});
    expect(heard).toEqual(['en', 'ur', 'tr']);
  });
});
