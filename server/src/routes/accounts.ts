import { z } from 'zod';
import { MIN_PASSWORD, createSession, hashPassword, randomToken, sha256, verifyPassword } from '../auth.js';
import { ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { devProfile, remoteProfile, type FbProfile } from '../fb.js';
import { escapeHtml } from '../mail.js';
import { TOO_MANY, actingUser, endpoint, idField, normEmail, optDevice, text, type Call } from './endpoint.js';

// Accounts and sessions: sign-in, registration, Facebook, passwords and the welcome mail.

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;

const signIn = {
  email: text(320),
  password: text(1000),
  device_id: optDevice,
  firebase_id: optDevice,
  register_device: z.string().max(40).optional(),
};

function userRecord(u: { id: number; name: string; email: string; created_at: string }, token: string) {
  return { id: u.id, name: u.name, email: u.email, created_at: u.created_at, token };
}

// A real hash to compare against for unknown addresses, so timing does not tell who has an account.
let dummyHash: Promise<string> | undefined;

async function linkPush(c: Call, firebaseId: string | null | undefined, userId: number) {
  if (firebaseId && (await c.s.push.known(firebaseId))) await c.s.push.link(firebaseId, userId);
}

export const accountEndpoints = {
  login: endpoint(z.strictObject(signIn), async (c, b) => {
    const { limiter, config, db } = c.s;
    const email = normEmail(b.email);
    const accKey = `login:acc:${sha256(email)}`;
    const ipKey = `login:ip:${c.ip}`;
    if (
      limiter.blocked(accKey, config.rateLimits.loginPerAccount) ||
      limiter.blocked(ipKey, config.rateLimits.loginPerAddress)
    ) {
      return refuse('Too many sign-in attempts. Please wait a few minutes and try again.');
    }
    const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    dummyHash ??= hashPassword(randomToken(), config.scryptLogN);
    const good = await verifyPassword(b.password, user?.password_hash ?? (await dummyHash));
    if (!user || !user.password_hash || !good) {
      limiter.hit(accKey, config.rateLimits.loginPerAccount);
      limiter.hit(ipKey, config.rateLimits.loginPerAddress);
      return refuse('The e-mail address or password is incorrect.');
    }
    const token = await createSession(db, user.id);
    await linkPush(c, b.firebase_id, user.id);
    return ok(`Welcome back, ${user.name}!`, userRecord(user, token));
  }),
  register: endpoint(z.strictObject({ ...signIn, name: text(200) }), async (c, b) => {
    const { limiter, config, db } = c.s;
    if (!limiter.hit(`register:ip:${c.ip}`, config.rateLimits.registerPerAddress)) return refuse(TOO_MANY);
    const email = normEmail(b.email);
    const name = b.name.trim();
    if (!name) return refuse('Please enter your name.');
    if (!EMAIL.test(email)) return refuse('Please enter a valid e-mail address.');
    if (b.password.length < MIN_PASSWORD)
      return refuse(`Your password must be at least ${MIN_PASSWORD} characters long.`);
    const exists = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (exists) return refuse('An account with this e-mail address already exists. Please sign in.');
    const hash = await hashPassword(b.password, config.scryptLogN);
    const created_at = nowIso();
    const row = await db
      .insertInto('users')
      .values({ name, email, password_hash: hash, fb_id: null, created_at })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return refuse('An account with this e-mail address already exists. Please sign in.');
    const token = await createSession(db, row.id);
    await linkPush(c, b.firebase_id, row.id);
    return ok(`Welcome to Halvora, ${name}!`, userRecord({ id: row.id, name, email, created_at }, token));
  }),
  fblogin: endpoint(
    z.strictObject({
      email: z.string().max(320).nullable().optional(),
      name: z.string().max(200).nullable().optional(),
      fb_id: z.union([z.string().max(100), z.number()]).transform(String),
      access_token: z.string().min(1).max(2000),
      device_id: optDevice,
      firebase_id: optDevice,
      register_device: z.string().max(40).optional(),
    }),
    async (c, b) => {
      const { config, db } = c.s;
      let profile: FbProfile | null = null;
      try {
        profile = config.fbGraphUrl
          ? await remoteProfile(config.fbGraphUrl, b.access_token)
          : config.fbDevProvider
            ? await devProfile(db, b.access_token, c.origin)
            : null;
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
      await linkPush(c, b.firebase_id, user.id);
      return ok(`Welcome, ${user.name}!`, userRecord(user, token));
    },
  ),
  change_password: endpoint(
    z.strictObject({ user_id: idField, old_password: text(1000), new_password: text(1000) }),
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'deny')!;
      const { db, limiter, config } = c.s;
      const accKey = `login:acc:uid:${uid}`;
      if (limiter.blocked(accKey, config.rateLimits.loginPerAccount)) return refuse(TOO_MANY);
      const user = await db
        .selectFrom('users')
        .select(['password_hash'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow();
      if (!user.password_hash)
        return refuse('Your account has no password yet. Use "Forgot Password" on the sign-in screen to set one.');
      if (!(await verifyPassword(b.old_password, user.password_hash))) {
        limiter.hit(accKey, config.rateLimits.loginPerAccount);
        return refuse('Your current password is incorrect.');
      }
      if (b.new_password.length < MIN_PASSWORD)
        return refuse(`Your new password must be at least ${MIN_PASSWORD} characters long.`);
      const hash = await hashPassword(b.new_password, config.scryptLogN);
      const current = /^Bearer\s+(\S+)$/.exec(c.req.headers.authorization ?? '')?.[1] ?? '';
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute();
        // Other devices must sign in again with the new password.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', uid)
          .where('token_hash', '!=', sha256(current))
          .execute();
      });
      return ok('Your password has been changed.');
    },
  ),
  forgot_password: endpoint(z.strictObject({ email: text(320) }), async (c, b) => {
    const { limiter, config, db } = c.s;
    const email = normEmail(b.email);
    if (!limiter.hit(`forgot:ip:${c.ip}`, config.rateLimits.forgotPerAddress)) return refuse(TOO_MANY);
    const same = ok('If an account exists for this address, we have sent it a link to reset the password.');
    if (!EMAIL.test(email)) return refuse('Please enter a valid e-mail address.');
    if (!limiter.hit(`forgot:acc:${sha256(email)}`, config.rateLimits.forgotPerAccount)) return same;
    const user = await db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!user || user.email.endsWith('.invalid')) return same;
    const token = randomToken();
    await db
      .insertInto('password_resets')
      .values({
        token_hash: sha256(token),
        user_id: user.id,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        used_at: null,
      })
      .execute();
    const base = (config.publicUrl ?? `${c.origin}/`).replace(/\/*$/, '/');
    const link = `${base}reset-password?token=${token}`;
    await c.s.mailer.send(
      {
        to: user.email,
        subject: 'Reset your Halvora password',
        text: `Assalamu alaikum ${user.name},\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf you did not ask for this, you can ignore this mail.\n\nThe Halvora team`,
        html: `<p>Assalamu alaikum ${escapeHtml(user.name)},</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (the link works once, within one hour).</p><p>If you did not ask for this, you can ignore this mail.</p><p>The Halvora team</p>`,
      },
      'password reset',
    );
    return same;
  }),
  emailondownload: endpoint(z.strictObject({ user_id: idField }), async (c, b) => {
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
