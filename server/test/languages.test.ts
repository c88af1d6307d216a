import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LANGUAGES, LANGUAGE_HEADER } from '../../shared/languages.js';
import { CATALOGUES, placeholdersOf, textOf } from '../src/i18n.js';
import { makeServer } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeServer());
}, 120_000);
afterAll(() => app.close());

let n = 0;
/** One call of the app's API with the given language headers, from an address of its own. */
async function call(endpoint: string, body: unknown, headers: Record<string, string> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/api/${endpoint}`,
    remoteAddress: `10.9.0.${++n}`,
    headers: {
      'content-type': 'application/json',
      ...headers,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { code: res.statusCode, body: res.json() as { status: boolean; message: string; data: any } };
}

const wrongSignIn = (headers: Record<string, string>) =>
  call('login', { email: `nobody-${n}@example.com`, password: 'not the password' }, headers);

describe('the catalogue of server texts', () => {
  const en = CATALOGUES.en;
  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))(
    '%s has every English key, with the same placeholders, and nothing else',
    (code) => {
      const other = CATALOGUES[code];
      expect(Object.keys(other).sort()).toEqual(Object.keys(en).sort());
      for (const [key, english] of Object.entries(en)) {
        const text = other[key]!;
        expect(text.trim(), key).not.toBe('');
        expect(placeholdersOf(text).sort(), key).toEqual(placeholdersOf(english!).sort());
      }
    },
  );
});

describe('answers in the listener language', () => {
  it('keeps English exactly as it was', async () => {
    const r = await wrongSignIn({});
    expect(r.body).toEqual({ status: false, message: 'The e-mail address or password is incorrect.', data: null });
  });

  it.each(LANGUAGES.map((l) => l.code))('answers a wrong password in %s, by the app header', async (code) => {
    const r = await wrongSignIn({ [LANGUAGE_HEADER]: code, 'accept-language': 'en-US' });
    expect(r.body.message).toBe(textOf(code, 'account.wrongPassword'));
    if (code !== 'en') expect(r.body.message).not.toBe(textOf('en', 'account.wrongPassword'));
  });

  it.each([
    ['ar-SA,ar;q=0.9,en;q=0.5', 'ar'],
    ['ur-PK', 'ur'],
    ['tr-TR,tr;q=0.9', 'tr'],
    ['id-ID', 'id'],
    ['fr-FR,en;q=0.1', 'en'],
  ] as const)('answers a wrong password by Accept-Language %s', async (accept, code) => {
    const r = await wrongSignIn({ 'accept-language': accept });
    expect(r.body.message).toBe(textOf(code, 'account.wrongPassword'));
  });

  it('answers a language it does not speak in English', async () => {
    const asked: Record<string, string>[] = [{ [LANGUAGE_HEADER]: 'fr' }, { [LANGUAGE_HEADER]: 'xx', 'accept-language': 'de-DE' }, { 'accept-language': '*' }];
    for (const headers of asked) {
      expect((await wrongSignIn(headers)).body.message).toBe('The e-mail address or password is incorrect.');
    }
  });

  it('says the pipeline own refusals in the language too: a bad body, a bad field, an unknown endpoint', async () => {
    const ar = { [LANGUAGE_HEADER]: 'ar' };
    const broken = await call('login', '{"email": ', ar);
    expect(broken).toMatchObject({ code: 400, body: { message: textOf('ar', 'request.notJson') } });
    const mistyped = await call('login', { email: 5, password: 'x' }, { [LANGUAGE_HEADER]: 'tr' });
    expect(mistyped.code).toBe(400);
    // the frame is ours, the detail the validator's own Turkish
    expect(mistyped.body.message).toMatch(/^İstek geçerli değil: email: .+\.$/);
    expect(mistyped.body.message).not.toMatch(/Invalid input/);
    const unknown = await call('no_such_endpoint', {}, { [LANGUAGE_HEADER]: 'ur' });
    expect(unknown).toMatchObject({ code: 404, body: { message: textOf('ur', 'request.noService') } });
  });
});
