import { isValidEmail } from '../../../shared/emailRule.js';
import {
  Busy,
  MIN_PASSWORD,
  bearerToken,
  createSession,
  hashPassword,
  randomToken,
  sha256,
  verifyPassword,
} from '../auth.js';
import { DEFAULT_LANGUAGE, isLanguage } from '../../../shared/languages.js';
import { ok, refuse, type Envelope } from '../context.js';
import { nowIso } from '../db.js';
import { withAccountLock } from '../engine.js';
import { SIGN_IN_LINK_MS } from '../limits.js';
import { checkedProfile, devProfile, type FbProfile } from '../fb.js';
import { say } from '../i18n.js';
import { composeMail, escapeHtml } from '../mail.js';
import { TOO_MANY, actingUser, endpoint, normEmail, rememberLanguage, type Call } from './endpoint.js';

// Accounts and sessions: sign-in, registration, Facebook, passwords, sign-out and the welcome mail.

const WRONG = say('account.wrongPassword');
const TOO_MANY_SIGN_INS = say('account.tooManySignIns');
const SLOWED = say('account.slowed');
const LINK_SENT = say('account.linkSent');
const LINK_INVALID = say('account.linkInvalid');
const EXISTS = say('account.exists');
const ENTER_EMAIL = say('account.enterEmail');
const RESET_HOURS = 1;
/** How long an address that gave the right password stays known to its account. */
const KNOWN_ADDRESS = { max: 1_000_000_000, windowMs: 30 * 86_400_000 };

function userRecord(u: { id: number; name: string; email: string; created_at: string }, token: string) {
  return { id: u.id, name: u.name, email: u.email, created_at: u.created_at, token };
}

// A real hash to compare against for unknown addresses, so timing does not tell who has an account.
let dummyHash: Promise<string> | undefined;

/** Links the signing-in device's push token to the account; a token registered by another device stays where it is. */
async function linkPush(c: Call, b: { firebase_id?: string | null; device_id?: string | null }, userId: number) {
  if (b.firebase_id && b.device_id) await c.s.push.link(b.firebase_id, b.device_id, userId);
}

/**
 * One password attempt on an account, as sign-in, the password change and the diary check make it.
 * The attempt is counted before the hash runs (so parallel guesses cannot outrun the limit), runs
 * alone for its account and its address, and is given back when the password was right. Past the
 * account's limit, an address the right password came from before still gets in; a sign-in from any
 * other address is not checked at all but answered with a one-time link mailed to the account, so
 * the owner always gets in and the attacker gets no guess. Signed-in callers keep a slow lane.
 */
async function passwordAttempt(
  c: Call,
  email: string,
  stored: string | null | undefined,
  password: string,
  signingIn = false,
): Promise<boolean | Envelope> {
  const { limiter, config, locks, hashes } = c.s;
  const rules = config.rateLimits;
  const account = sha256(email);
  const pair = `pw:pair:${sha256(`${email}\n${c.ip}`)}`;
  const address = `pw:ip:${c.ip}`;
  const accountKey = `pw:acc:${account}`;
  const taken: string[] = [];
  const giveBack = () => Promise.all(taken.map((k) => limiter.give(k)));

  if (!(await limiter.take(pair, rules.loginPerAccountAddress))) return refuse(TOO_MANY_SIGN_INS);
  taken.push(pair);
  if (!(await limiter.take(address, rules.loginPerAddress))) {
    await giveBack();
    return refuse(TOO_MANY_SIGN_INS);
  }
  taken.push(address);
  const known = `pw:known:${sha256(`${email}\n${c.ip}`)}`;
  if (await limiter.take(accountKey, rules.loginPerAccount)) taken.push(accountKey);
  else if ((await limiter.count(known)) === 0) {
    if (signingIn) {
      await giveBack();
      c.s.later(() => sendSignInLink(c, email));
      return refuse(LINK_SENT);
    }
    // A signed-in caller from elsewhere only if it has no other attempt in the window, one at a time for the account.
    const clean = (await limiter.count(pair)) <= 1;
    if (!clean || !(await limiter.take(`pw:slow:${account}`, rules.loginPerAccountSlowed))) {
      await giveBack();
      return refuse(clean ? SLOWED : TOO_MANY_SIGN_INS);
    }
  }

  try {
    const good = await locks.run([`acc:${account}`, `ip:${c.ip}`], () =>
      hashes.run(async () => {
        dummyHash ??= hashPassword(randomToken(), config.scryptLogN);
        const hash = stored ?? (await dummyHash);
        return (await verifyPassword(password, hash)) && !!stored;
      }),
    );
    if (good) {
      await giveBack();
      await limiter.take(known, KNOWN_ADDRESS);
    }
    return good;
  } catch (err) {
    if (!(err instanceof Busy)) throw err;
    await giveBack();
    return refuse(err.said);
  }
}

/** Hashes a new password in the bounded queue; a Busy answer when the queue is full. */
async function newHash(c: Call, password: string): Promise<string | Envelope> {
  try {
    return await c.s.hashes.run(() => hashPassword(password, c.s.config.scryptLogN));
  } catch (err) {
    if (err instanceof Busy) return refuse(err.said);
    throw err;
  }
}

export const accountEndpoints = {
  login: endpoint('login', async (c, b) => {
    const { db } = c.s;
    const email = normEmail(b.email);
    const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    const good = await passwordAttempt(c, email, user?.password_hash, b.password, true);
    if (typeof good !== 'boolean') return good;
    if (!user || !good) return refuse(WRONG);
    const token = await createSession(db, user.id);
    await linkPush(c, b, user.id);
    await rememberLanguage(c, user.id);
    return ok(say('account.welcomeBack', { name: user.name }), userRecord(user, token));
  }),

  signin_link: endpoint(
    'signin_link',
    async (c, b) => {
      const { db, limiter } = c.s;
      if (!/^[A-Za-z0-9_-]{20,200}$/.test(b.token)) return refuse(LINK_INVALID);
      // used once: the first request to remove it signs in
      const used = await db
        .deleteFrom('sign_in_links')
        .where('token_hash', '=', sha256(b.token))
        .where('expires_at', '>', nowIso())
        .returning('user_id')
        .executeTakeFirst();
      const user = used && (await db.selectFrom('users').selectAll().where('id', '=', used.user_id).executeTakeFirst());
      if (!user) return refuse(LINK_INVALID);
      // the owner proved the mailbox from here: this address now signs in with the password even under attack
      await limiter.take(`pw:known:${sha256(`${user.email}\n${c.ip}`)}`, KNOWN_ADDRESS);
      const token = await createSession(db, user.id);
      await linkPush(c, b, user.id);
      await rememberLanguage(c, user.id);
      return ok(say('account.welcomeBack', { name: user.name }), userRecord(user, token));
    },
  ),

  check_password: endpoint('check_password', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const user = await c.s.db
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('id', '=', uid)
      .executeTakeFirstOrThrow();
    const good = await passwordAttempt(c, user.email, user.password_hash, b.password);
    if (typeof good !== 'boolean') return good;
    return good ? ok(say('account.passwordCorrect')) : refuse(WRONG);
  }),

  logout: endpoint(
    'logout',
    async (c, b) => {
      const { db, push } = c.s;
      const token = bearerToken(c.req.headers.authorization);
      if (c.session !== null) {
        // Only a device of this account is unlinked, so a stranger's token cannot silence someone else's pushes.
        if (b?.register_device) await push.unlink(b.register_device, c.session);
        await db.deleteFrom('sessions').where('token_hash', '=', sha256(token!)).execute();
        await c.s.sessions.ended(c.session);
      }
      return ok(say('account.signedOut'));
    },
  ),

  register: endpoint('register', async (c, b) => {
    const { limiter, config, db } = c.s;
    if (!(await limiter.take(`register:ip:${c.ip}`, config.rateLimits.registerPerAddress))) return refuse(TOO_MANY);
    const email = normEmail(b.email);
    const name = b.name.trim();
    if (!name) return refuse(say('account.enterName'));
    if (!isValidEmail(email)) return refuse(ENTER_EMAIL);
    if (b.password.length < MIN_PASSWORD) return refuse(say('account.passwordTooShort', { min: MIN_PASSWORD }));
    const exists = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (exists) return refuse(EXISTS);
    const hash = await newHash(c, b.password);
    if (typeof hash !== 'string') return hash;
    const created_at = nowIso();
    const row = await db
      .insertInto('users')
      .values({ name, email, password_hash: hash, fb_id: null, created_at, language: c.req.languageKnown ? c.req.language : null })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return refuse(EXISTS);
    const token = await createSession(db, row.id);
    await linkPush(c, b, row.id);
    return ok(say('account.welcomeNew', { name }), userRecord({ id: row.id, name, email, created_at }, token));
  }),

  fblogin: endpoint(
    'fblogin',
    async (c, b) => {
      const { config, db } = c.s;
      const fb = config.facebook;
      if (fb.kind === 'off') return refuse(say('account.facebookOff'));
      let profile: FbProfile | null = null;
      try {
        profile =
          fb.kind === 'graph'
            ? await checkedProfile(fb.graphUrl, b.access_token, fb.app)
            : await devProfile(db, b.access_token, c.origin);
      } catch (err) {
        c.req.log.warn({ err: { message: (err as Error).message } }, 'facebook verification failed');
      }
      if (!profile || profile.id !== b.fb_id)
        return refuse(say('account.facebookUnverified'));
      const fbEmail = profile.email ? normEmail(profile.email) : `fb-${profile.id}@users.halvora.invalid`;
      let user = await db.selectFrom('users').selectAll().where('fb_id', '=', profile.id).executeTakeFirst();
      if (!user) {
        // The provider vouches for the address, so an existing account with it is the same person.
        user = await db.selectFrom('users').selectAll().where('email', '=', fbEmail).executeTakeFirst();
        if (user) await db.updateTable('users').set({ fb_id: profile.id }).where('id', '=', user.id).execute();
      }
      if (!user) {
        const created_at = nowIso();
        const row = await db
          .insertInto('users')
          .values({ name: profile.name, email: fbEmail, password_hash: null, fb_id: profile.id, created_at })
          .returning('id')
          .executeTakeFirstOrThrow();
        user = { id: row.id, name: profile.name, email: fbEmail, password_hash: null, fb_id: profile.id, created_at, language: null };
      }
      const token = await createSession(db, user.id);
      await linkPush(c, b, user.id);
      await rememberLanguage(c, user.id);
      return ok(say('account.welcomeFacebook', { name: user.name }), userRecord(user, token));
    },
  ),

  change_password: endpoint(
    'change_password',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      const { db } = c.s;
      const user = await db
        .selectFrom('users')
        .select(['email', 'password_hash'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow();
      if (!user.password_hash)
        return refuse(say('account.noPasswordYet'));
      if (b.new_password.length < MIN_PASSWORD)
        return refuse(say('account.newPasswordTooShort', { min: MIN_PASSWORD }));
      const good = await passwordAttempt(c, user.email, user.password_hash, b.old_password);
      if (typeof good !== 'boolean') return good;
      if (!good) return refuse(say('account.currentPasswordWrong'));
      const hash = await newHash(c, b.new_password);
      if (typeof hash !== 'string') return hash;
      const current = bearerToken(c.req.headers.authorization) ?? '';
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute();
        // Other devices must sign in again with the new password, and no old reset link may undo it.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', uid)
          .where('token_hash', '!=', sha256(current))
          .execute();
        await trx.deleteFrom('password_resets').where('user_id', '=', uid).execute();
      });
      await c.s.sessions.ended(uid);
      return ok(say('account.passwordChanged'));
    },
  ),

  forgot_password: endpoint('forgot_password', async (c, b) => {
    const { limiter, config } = c.s;
    const email = normEmail(b.email);
    if (!(await limiter.take(`forgot:ip:${c.ip}`, config.rateLimits.forgotPerAddress))) return refuse(TOO_MANY);
    const same = ok(say('account.resetSent'));
    if (!isValidEmail(email)) return refuse(ENTER_EMAIL);
    if (!(await limiter.take(`forgot:pair:${sha256(`${email}\n${c.ip}`)}`, config.rateLimits.forgotPerAccountAddress))) return same;
    if (!(await limiter.take(`forgot:acc:${sha256(email)}`, config.rateLimits.forgotPerAccount))) return same;
    // Answer first: whether the address has an account must not show in the time the answer takes.
    c.s.later(() => sendResetLink(c, email));
    return same;
  }),

  emailondownload: endpoint('emailondownload', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { db } = c.s;
    await rememberLanguage(c, uid);
    const key = `welcome_sent:${uid}`;
    const sent = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    if (!sent) {
      const user = await db
        .selectFrom('users')
        .select(['name', 'email'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('meta')
        .values({ key, value: nowIso() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      if (!user.email.endsWith('.invalid')) {
        await c.s.mailer.send(
          composeMail(c.req.language, user.email, say('mail.welcome.subject'), [
            say('mail.greeting', { name: user.name }),
            say('mail.welcome.body'),
            say('mail.signature'),
          ]),
          'welcome',
        );
      }
    }
    return ok(say('account.welcomeMailSent'));
  }),
};

/** Mails a one-time sign-in link to the account of `email`, if there is one; a new link replaces the last. */
async function sendSignInLink(c: Call, email: string): Promise<void> {
  const { db, limiter, config } = c.s;
  if (!(await limiter.take(`signin-link:acc:${sha256(email)}`, config.rateLimits.signInLinkPerAccount))) return;
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'language'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!user || user.email.endsWith('.invalid')) return;
  const token = randomToken();
  // under the account's lock, so links asked for at once still leave one that works
  await withAccountLock(db, user.id, async (trx) => {
    await trx.deleteFrom('sign_in_links').where('user_id', '=', user.id).execute();
    await trx
      .insertInto('sign_in_links')
      .values({ token_hash: sha256(token), user_id: user.id, expires_at: new Date(Date.now() + SIGN_IN_LINK_MS).toISOString() })
      .execute();
  });
  // opens the app, which signs in with it
  const link = `${c.s.linkBase()}?signin=${token}`;
  // The request may well be the attacker's: the account's own language comes first.
  const lang = isLanguage(user.language) ? user.language : c.req.language;
  const why = say('mail.signIn.why').in(lang);
  await c.s.mailer.send(
    composeMail(lang, user.email, say('mail.signIn.subject'), [
      say('mail.greeting', { name: user.name }),
      {
        text: `${why} ${say('mail.signIn.openLink').in(lang)}\n${link}`,
        html: `${escapeHtml(why)} <a href="${escapeHtml(link)}">${escapeHtml(say('mail.signIn.linkLabel').in(lang))}</a> ${escapeHtml(say('mail.signIn.linkNote').in(lang))}`,
      },
      say('mail.signIn.notYou'),
      say('mail.signature'),
    ]),
    'sign-in link',
  );
}

async function sendResetLink(c: Call, email: string): Promise<void> {
  const { db } = c.s;
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!user || user.email.endsWith('.invalid')) return;
  const token = randomToken();
  // A new link replaces the ones before, so only the newest mail works (asked for at once: the one written last).
  await withAccountLock(db, user.id, async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: sha256(token),
        user_id: user.id,
        expires_at: new Date(Date.now() + RESET_HOURS * 3_600_000).toISOString(),
        used_at: null,
      })
      .execute();
  });
  // Links come from configuration only, never from what the request says its host is.
  // in the language the listener asked in; the page the link opens follows it
  const lang = c.req.language;
  const link = `${c.s.linkBase()}reset-password?token=${token}${lang === DEFAULT_LANGUAGE ? '' : `&lang=${lang}`}`;
  await c.s.mailer.send(
    composeMail(lang, user.email, say('mail.reset.subject'), [
      say('mail.greeting', { name: user.name }),
      {
        text: `${say('mail.reset.openLink').in(lang)}\n${link}`,
        html: `<a href="${escapeHtml(link)}">${escapeHtml(say('mail.reset.linkLabel').in(lang))}</a> ${escapeHtml(say('mail.reset.linkNote').in(lang))}`,
      },
      say('mail.reset.notYou'),
      say('mail.signature'),
    ]),
    'password reset',
  );
}
