/*
 * Checks that what the server tells a listener, in API answers, refusals, mails and the password
 * reset page, comes in the language the request or account asks for. One in-process server serves
 * all the tests; requests go in through `call` or `app.inject`, and mails are read back from the
 * admin outbox by recipient. Expected texts mostly come from `textOf`, the catalogue being checked
 * by itself first, while some English ones are spelled out to pin the wording. Accounts and mails
 * outlive a test, so each test uses e-mail addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LANGUAGES, LANGUAGE_HEADER } from '../../shared/languages.js';
import { CATALOGUES, placeholdersOf, textOf } from '../src/i18n.js';
import { escapeHtml } from '../src/mail.js';
import { ADMIN, makeServer, type Json } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await makeServer());
}, 120_000);
afterAll(() => app.close());

/**
 * Raised by every `call` and used as the last part of the sender address, so a limit per address
 * does not build up across tests. Past 255 the result would no longer be an IPv4 address.
 */
let n = 0;
/** One call of the app's API with the given language headers, from an address of its own. */
async function call(endpoint: string, body: unknown, headers: Record<string, string> = {}, token?: string) {
  // A string body is sent as it stands, which lets a test post broken JSON; other values are
  // serialised.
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
  return { code: res.statusCode, body: res.json<{ status: boolean; message: string; data: Json }>() };
}

/**
 * The account name takes `n` before `call` raises it, so the first try is `nobody-0` from
 * 10.9.0.1. A new name each time keeps tries from adding up against one account.
 */
const wrongSignIn = (headers: Record<string, string>) =>
  call('login', { email: `nobody-${n}@example.com`, password: 'not the password' }, headers);

describe('the catalogue of server texts', () => {
  const en = CATALOGUES.en;
  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))(
    '%s has every English key, with the same placeholders, and nothing else',
    (code) => {
      const other = CATALOGUES[code];
      // Sorted, because the order of keys does not matter; a missing key and a surplus one both
      // fail.
      expect(Object.keys(other).sort()).toEqual(Object.keys(en).sort());
      for (const [key, english] of Object.entries(en)) {
        const text = other[key]!;
        expect(text.trim(), key).not.toBe('');
        // Compared without regard to order, since another language may need the name or address
        // elsewhere in the sentence. The key is passed as message so a failure names the text.
        expect(placeholdersOf(text).sort(), key).toEqual(placeholdersOf(english!).sort());
      }
    },
  );
});

describe('answers in the listener language', () => {
  it('keeps English exactly as it was', async () => {
    const r = await wrongSignIn({});
    // Spelled out rather than taken from `textOf`, so a change to the English catalogue entry
    // itself is noticed.
    expect(r.body).toEqual({ status: false, message: 'The e-mail address or password is incorrect.', data: null });
  });

  it.each(LANGUAGES.map((l) => l.code))('answers a wrong password in %s, by the app header', async (code) => {
    // The two headers disagree on purpose for every language but English: the app's own header has
    // to win over the browser's.
    const r = await wrongSignIn({ [LANGUAGE_HEADER]: code, 'accept-language': 'en-US' });
    expect(r.body.message).toBe(textOf(code, 'account.wrongPassword'));
    // A translation left as a copy of the English would pass the line above, so it is ruled out
    // here.
    if (code !== 'en') expect(r.body.message).not.toBe(textOf('en', 'account.wrongPassword'));
  });

  it.each([
    ['ar-SA,ar;q=0.9,en;q=0.5', 'ar'],
    ['ur-PK', 'ur'],
    ['tr-TR,tr;q=0.9', 'tr'],
    ['id-ID', 'id'],
    ['fr-FR,en;q=0.1', 'en'],
  ] as const)('answers a wrong password by Accept-Language %s', async (accept, code) => {
    // The region is dropped, so `ur-PK` gives Urdu. In the last row French is not available, and
    // English is taken although its weight is only 0.1.
    const r = await wrongSignIn({ 'accept-language': accept });
    expect(r.body.message).toBe(textOf(code, 'account.wrongPassword'));
  });

  it('answers a language it does not speak in English', async () => {
    // Three ways to end up with English: an unknown app language alone, an unknown one in both
    // headers, and a bare wildcard.
    const asked: Record<string, string>[] = [{ [LANGUAGE_HEADER]: 'fr' }, { [LANGUAGE_HEADER]: 'xx', 'accept-language': 'de-DE' }, { 'accept-language': '*' }];
    for (const headers of asked) {
      expect((await wrongSignIn(headers)).body.message).toBe('The e-mail address or password is incorrect.');
    }
  });

  it('says the pipeline own refusals in the language too: a bad body, a bad field, an unknown endpoint', async () => {
    const ar = { [LANGUAGE_HEADER]: 'ar' };
    // Cut off in the middle, so it fails while being parsed, before any field can be checked.
    const broken = await call('login', '{"email": ', ar);
    expect(broken).toMatchObject({ code: 400, body: { message: textOf('ar', 'request.notJson') } });
    // Valid JSON with a number where the address belongs, so this refusal comes from the field
    // check instead.
    const mistyped = await call('login', { email: 5, password: 'x' }, { [LANGUAGE_HEADER]: 'tr' });
    expect(mistyped.code).toBe(400);
    // the frame is ours, the detail the validator's own Turkish
    expect(mistyped.body.message).toMatch(/^İstek geçerli değil: email: .+\.$/);
    // The pattern above accepts any detail after `email:`, so the validator's English wording is
    // excluded separately.
    expect(mistyped.body.message).not.toMatch(/Invalid input/);
    const unknown = await call('no_such_endpoint', {}, { [LANGUAGE_HEADER]: 'ur' });
    expect(unknown).toMatchObject({ code: 404, body: { message: textOf('ur', 'request.noService') } });
  });
});

interface Mail {
  subject: string;
  text: string;
  html: string;
}

/**
 * The outbox is read over the admin endpoint. Tests take the first entry, so each has to keep to a
 * recipient nobody else writes to.
 */
async function mailsTo(to: string): Promise<Mail[]> {
  const r = await app.inject({ url: `/api/admin/outbox?to=${encodeURIComponent(to)}`, headers: { authorization: `Bearer ${ADMIN}` } });
  return r.json().data;
}

/**
 * The name is fixed because the expected mails greet or mention Amina. Without a language header
 * the account is left with no language.
 */
async function register(email: string, headers: Record<string, string>) {
  const r = await call('register', { email, password: 'correct horse 1', name: 'Amina' }, headers);
  expect(r.body.status).toBe(true);
  return { id: r.body.data.id as number, token: r.body.data.token as string };
}

describe('mails and the reset page in the listener language', () => {
  it('writes the welcome mail in the language of the request, right to left for Arabic, and keeps the language for the account', async () => {
    const me = await register('welcome-ar@example.com', { [LANGUAGE_HEADER]: 'ar' });
    // This call is what sends the welcome mail, so it must finish before the outbox is read.
    await call('emailondownload', { user_id: me.id }, { [LANGUAGE_HEADER]: 'ar' }, me.token);
    const [mail] = await mailsTo('welcome-ar@example.com');
    expect(mail.subject).toBe(textOf('ar', 'mail.welcome.subject'));
    expect(mail.text).toBe(
      [textOf('ar', 'mail.greeting', { name: 'Amina' }), textOf('ar', 'mail.welcome.body'), textOf('ar', 'mail.signature')].join('\n\n'),
    );
    expect(mail.html).toMatch(/^<div lang="ar" dir="rtl"><p>/);
    // Read straight from the table to show that the language was stored with the account and not
    // just used for this one answer.
    const row = await app.services.db.selectFrom('users').select('language').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.language).toBe('ar');
  });

  it('keeps the English welcome mail word for word', async () => {
    const me = await register('welcome-en@example.com', {});
    await call('emailondownload', { user_id: me.id }, {}, me.token);
    const [mail] = await mailsTo('welcome-en@example.com');
    expect(mail.subject).toBe('Welcome to Halvora');
    // The whole text is written out, so any change of wording or of the blank lines between
    // paragraphs shows.
    expect(mail.text).toBe(
      'Assalamu alaikum Amina,\n\nThank you for joining Halvora. Build your first night playlist from duas, ruqyah, night Quran and guided talk-downs, and sleep well.\n\nThe Halvora team',
    );
    expect(mail.html).toContain('<p>Assalamu alaikum Amina,</p>');
    const row = await app.services.db.selectFrom('users').select('language').where('id', '=', me.id).executeTakeFirstOrThrow();
    // Null, not `en`: an account whose requests named no language keeps that choice open.
    expect(row.language).toBeNull();
  });

  it('sends the reset mail in Urdu, and the page it links to speaks Urdu right to left through to the end', async () => {
    // Registered without a language, so the Urdu below can only come from the header of the
    // `forgot_password` request.
    await register('reset-ur@example.com', {});
    await call('forgot_password', { email: 'reset-ur@example.com' }, { 'accept-language': 'ur-PK' });
    const [mail] = await mailsTo('reset-ur@example.com');
    expect(mail.subject).toBe(textOf('ur', 'mail.reset.subject'));
    expect(mail.html).toContain(textOf('ur', 'mail.reset.linkLabel'));
    // Taken from the plain text, where the link ends at the next white space. A mail without a
    // link makes the test throw here.
    const link = new URL(/https?:\/\/\S+reset-password\?token=\S+/.exec(mail.text)![0]);
    // The link carries the language itself, because the browser that opens it may ask for another
    // one.
    expect(link.searchParams.get('lang')).toBe('ur');
    // the browser that opens it says English: the page follows the mail
    const page = await app.inject({ url: `${link.pathname}${link.search}`, headers: { 'accept-language': 'en' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="ur" dir="rtl">');
    expect(page.body).toContain(textOf('ur', 'reset.save'));
    // Posts the form as a browser would, with the token from the mail, so the three calls below
    // share one token.
    const post = (password: string, confirm: string) =>
      app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: link.searchParams.get('token')!, lang: 'ur', password, confirm }).toString(),
      });
    // Two different passwords are refused without using up the token; the next post needs it to
    // still work.
    expect((await post('another pass 1', 'another pass 2')).body).toContain(textOf('ur', 'reset.notSame'));
    const done = await post('another pass 1', 'another pass 1');
    expect(done.body).toContain(textOf('ur', 'reset.done'));
    // The same post once more: the token was spent by the success before it. The expected text is
    // escaped because it is compared with HTML.
    expect((await post('another pass 1', 'another pass 1')).body).toContain(escapeHtml(textOf('ur', 'reset.expired')));
  });

  it('shows an expired link in the browser language when the link names none', async () => {
    // An invalid token gives the expired page with status 400, and as the link has no `lang`, the
    // browser's header decides.
    const page = await app.inject({ url: '/reset-password?token=not-a-real-token-000000', headers: { 'accept-language': 'tr-TR' } });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('<html lang="tr" dir="ltr">');
    expect(page.body).toContain(escapeHtml(textOf('tr', 'reset.expired')));
  });

  it('writes an invitation in the inviter language', async () => {
    const me = await register('inviter-id@example.com', { [LANGUAGE_HEADER]: 'id' });
    const r = await call('invite', { user_id: me.id, email: 'teman@example.com' }, { [LANGUAGE_HEADER]: 'id' }, me.token);
    expect(r.body.message).toBe(textOf('id', 'invite.sent', { email: 'teman@example.com' }));
    // The invited address has no account here, so the language can only come from the inviter's
    // side.
    const [mail] = await mailsTo('teman@example.com');
    expect(mail.subject).toBe(textOf('id', 'mail.invite.subject', { name: 'Amina' }));
    expect(mail.text).toContain(textOf('id', 'mail.invite.body', { name: 'Amina' }));
    expect(mail.html).toMatch(/^<div lang="id" dir="ltr">/);
  });

  it('mails the sign-in link of an account under attack in the account language, not the attacker one', async () => {
    // Turkish is stored with the account, while the guesses below send no language header. That
    // separates the two: the guesser reads English, the owner gets a Turkish mail.
    await register('attacked-tr@example.com', { [LANGUAGE_HEADER]: 'tr' });
    // each guess from its own address, until the account's own limit is used up
    let last = await call('login', { email: 'attacked-tr@example.com', password: 'guess' });
    // Stops as soon as the answer changes, after 21 guesses at the latest, counting the one before
    // the loop. The loop does not need to know the limit; the check after it fails if the answer
    // never changed.
    for (let i = 0; i < 20 && last.body.message !== 'We sent you a link to sign in'; i++)
      last = await call('login', { email: 'attacked-tr@example.com', password: 'guess' });
    expect(last.body.message).toBe('We sent you a link to sign in');
    const [mail] = await mailsTo('attacked-tr@example.com');
    expect(mail.subject).toBe(textOf('tr', 'mail.signIn.subject'));
    expect(mail.text).toContain(textOf('tr', 'mail.signIn.notYou'));
  });
});
