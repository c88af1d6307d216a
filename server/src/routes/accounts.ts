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
import { ok, refuse, type Envelope } from '../context.js';
import { nowIso } from '../db.js';
import { withAccountLock } from '../engine.js';
import { SIGN_IN_LINK_MS } from '../limits.js';
import { checkedProfile, devProfile, type FbProfile } from '../fb.js';
import { escapeHtml } from '../mail.js';
import { TOO_MANY, actingUser, endpoint, normEmail, type Call } from './endpoint.js';

// Accounts and sessions: sign-in, registration, Facebook, passwords, sign-out and the welcome mail.

const WRONG = 'The e-mail address or password is incorrect.';
const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a few minutes and try again.';
const SLOWED = 'Many sign-in attempts were made on this account. Please wait a few seconds and try again.';
const LINK_SENT = 'We sent you a link to sign in';
const LINK_INVALID = 'This sign-in link is not valid any more. Links work once and for 15 minutes: sign in again to get a new one.';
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
    return refuse(err.message);
  }
}

/** Hashes a new password in the bounded queue; a Busy answer when the queue is full. */
async function newHash(c: Call, password: string): Promise<string | Envelope> {
  try {
    return await c.s.hashes.run(() => hashPassword(password, c.s.config.scryptLogN));
  } catch (err) {
    if (err instanceof Busy) return refuse(err.message);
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
    return ok(`Welcome back, ${user.name}!`, userRecord(user, token));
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
      return ok(`Welcome back, ${user.name}!`, userRecord(user, token));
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
    return good ? ok('Your password is correct.') : refuse(WRONG);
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
      return ok('You have been signed out.');
    },
  ),

  register: endpoint('register', async (c, b) => {
    const { limiter, config, db } = c.s;
    if (!(await limiter.take(`register:ip:${c.ip}`, config.rateLimits.registerPerAddress))) return refuse(TOO_MANY);
    const email = normEmail(b.email);
    const name = b.name.trim();
    if (!name) return refuse('Please enter your name.');
    if (!isValidEmail(email)) return refuse('Please enter a valid e-mail address.');
    if (b.password.length < MIN_PASSWORD)
      return refuse(`Your password must be at least ${MIN_PASSWORD} characters long.`);
    const exists = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (exists) return refuse('An account with this e-mail address already exists. Please sign in.');
    const hash = await newHash(c, b.password);
    if (typeof hash !== 'string') return hash;
    const created_at = nowIso();
    const row = await db
      .insertInto('users')
      .values({ name, email, password_hash: hash, fb_id: null, created_at })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return refuse('An account with this e-mail address already exists. Please sign in.');
    const token = await createSession(db, row.id);
    await linkPush(c, b, row.id);
    return ok(`Welcome to Halvora, ${name}!`, userRecord({ id: row.id, name, email, created_at }, token));
  }),

  fblogin: endpoint(
    'fblogin',
    async (c, b) => {
      const { config, db } = c.s;
      const fb = config.facebook;
      if (fb.kind === 'off') return refuse('Facebook sign-in is not available on this server.');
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
        return refuse('We could not verify your Facebook sign-in. Please try again.');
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
        user = { id: row.id, name: profile.name, email: fbEmail, password_hash: null, fb_id: profile.id, created_at };
      }
      const token = await createSession(db, user.id);
      await linkPush(c, b, user.id);
      return ok(`Welcome, ${user.name}!`, userRecord(user, token));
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
        return refuse('Your account has no password yet. Use "Forgot Password" on the sign-in screen to set one.');
      if (b.new_password.length < MIN_PASSWORD)
        return refuse(`Your new password must be at least ${MIN_PASSWORD} characters long.`);
      const good = await passwordAttempt(c, user.email, user.password_hash, b.old_password);
      if (typeof good !== 'boolean') return good;
      if (!good) return refuse('Your current password is incorrect.');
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
      return ok('Your password has been changed.');
    },
  ),

  forgot_password: endpoint('forgot_password', async (c, b) => {
    const { limiter, config } = c.s;
    const email = normEmail(b.email);
    if (!(await limiter.take(`forgot:ip:${c.ip}`, config.rateLimits.forgotPerAddress))) return refuse(TOO_MANY);
    const same = ok('If an account exists for this address, we have sent it a link to reset the password.');
    if (!isValidEmail(email)) return refuse('Please enter a valid e-mail address.');
    if (!(await limiter.take(`forgot:pair:${sha256(`${email}\n${c.ip}`)}`, config.rateLimits.forgotPerAccountAddress))) return same;
    if (!(await limiter.take(`forgot:acc:${sha256(email)}`, config.rateLimits.forgotPerAccount))) return same;
    // Answer first: whether the address has an account must not show in the time the answer takes.
    c.s.later(() => sendResetLink(c, email));
    return same;
  }),

  emailondownload: endpoint('emailondownload', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { db } = c.s;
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
          {
            to: user.email,
            subject: 'Welcome to Halvora',
            text: `Assalamu alaikum ${user.name},\n\nThank you for joining Halvora. Build your first night playlist from duas, ruqyah, night Quran and guided talk-downs, and sleep well.\n\nThe Halvora team`,
            html: `<p>Assalamu alaikum ${escapeHtml(user.name)},</p><p>Thank you for joining Halvora. Build your first night playlist from duas, ruqyah, night Quran and guided talk-downs, and sleep well.</p><p>The Halvora team</p>`,
          },
          'welcome',
        );
      }
    }
    return ok('Welcome mail sent.');
  }),
};

/** Mails a one-time sign-in link to the account of `email`, if there is one; a new link replaces the last. */
async function sendSignInLink(c: Call, email: string): Promise<void> {
  const { db, limiter, config } = c.s;
  if (!(await limiter.take(`signin-link:acc:${sha256(email)}`, config.rateLimits.signInLinkPerAccount))) return;
  const user = await db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', email).executeTakeFirst();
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
  await c.s.mailer.send(
    {
      to: user.email,
      subject: 'Your Halvora sign-in link',
      text: `Assalamu alaikum ${user.name},\n\nMany sign-in attempts were made on your account, so we ask you to sign in with this link. Open it within 15 minutes on the phone you use Halvora on:\n${link}\n\nIf you did not try to sign in, someone else may be guessing your password: you can ignore this mail, your account stays closed to them.\n\nThe Halvora team`,
      html: `<p>Assalamu alaikum ${escapeHtml(user.name)},</p><p>Many sign-in attempts were made on your account, so we ask you to sign in with this link. <a href="${escapeHtml(link)}">Sign in to Halvora</a> (the link works once, within 15 minutes).</p><p>If you did not try to sign in, someone else may be guessing your password: you can ignore this mail, your account stays closed to them.</p><p>The Halvora team</p>`,
    },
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
  const link = `${c.s.linkBase()}reset-password?token=${token}`;
  await c.s.mailer.send(
    {
      to: user.email,
      subject: 'Reset your Halvora password',
      text: `Assalamu alaikum ${user.name},\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf you did not ask for this, you can ignore this mail.\n\nThe Halvora team`,
      html: `<p>Assalamu alaikum ${escapeHtml(user.name)},</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (the link works once, within one hour).</p><p>If you did not ask for this, you can ignore this mail.</p><p>The Halvora team</p>`,
    },
    'password reset',
  );
}
