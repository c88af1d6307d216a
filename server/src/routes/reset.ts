/*
 * Serves the password reset page and handles its form. The link's token is checked when the page
 * opens and again on submit, travelling between the two in a hidden field. A valid submit hashes
 * the new password, then one transaction claims the token, stores the hash and removes the
 * account's sessions and reset links. Unknown, used and expired tokens all lead to the same
 * expired page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLanguage, type LanguageCode } from '../../../shared/languages.js';
import { Busy, MIN_PASSWORD, hashPassword, sha256 } from '../auth.js';
import type { Services } from '../context.js';
import { nowIso } from '../db.js';
import { langAttributes, textOf } from '../i18n.js';
import { FORM_BODY_LIMIT } from '../limits.js';
import { escapeHtml } from '../mail.js';

/** The page speaks the language of the mail that linked to it (its `lang`), else the browser's. */
function pageLanguage(req: FastifyRequest, named: unknown): LanguageCode {
  return isLanguage(named) ? named : req.language;
}

/**
 * The title is escaped here but body is inserted as it stands, so callers must escape any text
 * they put into it.
 */
function page(lang: LanguageCode, title: string, body: string): string {
  return `<!doctype html><html ${langAttributes(lang)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Halvora</title><style>
*{box-sizing:border-box}body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;font-family:system-ui,-apple-system,sans-serif;background:linear-gradient(#141a35,#3b3f6b);color:#2b2b3a}
main{background:#fff;border-radius:18px;padding:2rem;width:min(92vw,24rem);box-shadow:0 10px 40px #0006}
h1{margin:0 0 1rem;font-size:1.4rem;color:#3b3f6b}label{display:block;margin:.8rem 0 .3rem;font-size:.9rem;color:#555}
input{width:100%;padding:.7rem;border:1px solid #ccc;border-radius:10px;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.8rem;border:0;border-radius:10px;background:#9e8a83;color:#fff;font-weight:bold;font-size:1rem}
p{line-height:1.5}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * Carries the token and language as hidden fields, so a form shown again after an error can be
 * submitted without returning to the mail. The password fields come back empty.
 */
const form = (lang: LanguageCode, token: string, error?: string) =>
  page(
    lang,
    textOf(lang, 'reset.title'),
    `${error ? `<p style="color:#b00020">${escapeHtml(error)}</p>` : ''}<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="lang" value="${lang}">
<label for="p1">${escapeHtml(textOf(lang, 'reset.newPassword', { min: MIN_PASSWORD }))}</label><input id="p1" name="password" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<label for="p2">${escapeHtml(textOf(lang, 'reset.again'))}</label><input id="p2" name="confirm" type="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password">
<button type="submit">${escapeHtml(textOf(lang, 'reset.save'))}</button></form>`,
  );

const expired = (lang: LanguageCode) =>
  page(lang, textOf(lang, 'reset.expiredTitle'), `<p>${escapeHtml(textOf(lang, 'reset.expired'))}</p>`);

async function validReset(s: Services, token: string) {
  // Rejects a missing or misshapen token before hashing or querying; the empty string the handlers
  // use for an absent one fails the 20-character minimum.
  if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return undefined;
  const row = await s.db.selectFrom('password_resets').selectAll().where('token_hash', '=', sha256(token)).executeTakeFirst();
  // Timestamps are compared as text, which matches time order as long as both are written in the
  // same ISO format. A link whose expiry equals the current time is already expired.
  return row && !row.used_at && row.expires_at > nowIso() ? row : undefined;
}

/**
 * no-store keeps browsers and proxies from caching a page that can hold the reset token.
 */
const html = (reply: FastifyReply, code: number, body: string) =>
  reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body);

export function registerReset(app: FastifyInstance, s: Services): void {
  app.get<{ Querystring: { token?: string; lang?: string } }>('/reset-password', async (req, reply) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    const lang = pageLanguage(req, req.query.lang);
    if (!(await validReset(s, token))) return html(reply, 400, expired(lang));
    return html(reply, 200, form(lang, token));
  });

  // Registering inside a plugin scope limits the form parser to this route; the rest of the app
  // does not begin accepting urlencoded bodies.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
      // When a field is repeated, Object.fromEntries keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.post<{ Body: Record<string, string> | undefined }>('/reset-password', async (req, reply) => {
      const b = req.body ?? {};
      const token = typeof b.token === 'string' ? b.token : '';
      const password = typeof b.password === 'string' ? b.password : '';
      const confirm = typeof b.confirm === 'string' ? b.confirm : '';
      const lang = pageLanguage(req, b.lang);
      // Checked before hashing, so a dead link does not take up the costly hashing step.
      const row = await validReset(s, token);
      if (!row) return html(reply, 400, expired(lang));
      // The page's minlength is just a browser hint, so the length is enforced here. Errors of
      // this kind show the form again and leave the token unused.
      if (password.length < MIN_PASSWORD)
        return html(reply, 200, form(lang, token, textOf(lang, 'reset.tooShort', { min: MIN_PASSWORD })));
      if (password !== confirm) return html(reply, 200, form(lang, token, textOf(lang, 'reset.notSame')));
      let hash: string;
      // Hashing is done before the transaction opens, so the slow work does not hold it. If the
      // hash queue reports Busy, nothing has been written and the same link can be submitted
      // again.
      try {
        hash = await s.hashes.run(() => hashPassword(password, s.config.scryptLogN));
      } catch (err) {
        if (err instanceof Busy) return html(reply, 200, form(lang, token, err.said.in(lang)));
        throw err;
      }
      const done = await s.db.transaction().execute(async (trx) => {
        // The used_at condition makes claiming the token a single step. If two submits both passed
        // validReset, one updates the row and the other updates 0 rows, returns false and gets the
        // expired page without changing the password.
        const used = await trx
          .updateTable('password_resets')
          .set({ used_at: nowIso() })
          .where('token_hash', '=', row.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 0) return false;
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', row.user_id).execute();
        // A reset means the old password may be known to someone else: end every session, and every other link.
        await trx.deleteFrom('sessions').where('user_id', '=', row.user_id).execute();
        // This removes the row just claimed as well; a later visit with its token finds no row and
        // is treated as expired.
        await trx.deleteFrom('password_resets').where('user_id', '=', row.user_id).execute();
        return true;
      });
      if (!done) return html(reply, 400, expired(lang));
      // Called after the commit, once the session rows are really gone; a rolled-back transaction
      // throws and does not reach it.
      await s.sessions.ended(row.user_id);
      return html(reply, 200, page(lang, textOf(lang, 'reset.doneTitle'), `<p>${escapeHtml(textOf(lang, 'reset.done'))}</p>`));
    });
  });
}
