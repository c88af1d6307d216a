import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MIN_PASSWORD, createSession, hashPassword, randomToken, sessionUser, sha256, verifyPassword } from '../auth.js';
import { SIGN_IN_AGAIN, Unauthorized, ok, refuse, type Envelope, type Services } from '../context.js';
import { nowIso } from '../db.js';
import { devProfile, remoteProfile, type FbProfile } from '../fb.js';
import { escapeHtml } from '../mail.js';
import { originOf } from '../origin.js';

// ---- field types -------------------------------------------------------------------------------

const text = (max = 500) => z.string().max(max);
/** The app sends ids as numbers or as their text; a guest sends the empty text. */
const idField = z.union([z.string().max(40), z.number().finite()]).transform((v) => String(v).trim());
const optDevice = z.string().max(500).nullable().optional();
const idList = z
  .union([z.string().max(20_000), z.number().int()])
  .transform((v, ctx) => {
    const parts = String(v).split(',').map((s) => s.trim()).filter(Boolean);
    if (parts.length > 500 || parts.some((p) => !/^\d{1,12}$/.test(p))) {
      ctx.addIssue({ code: 'custom', message: 'must be a comma-separated list of ids' });
      return z.NEVER;
    }
    return [...new Set(parts.map(Number))];
  });
const noBody = z.union([z.undefined(), z.null(), z.strictObject({})]);

const signIn = {
  email: text(320),
  password: text(1000),
  device_id: optDevice,
  firebase_id: optDevice,
  register_device: z.string().max(40).optional(),
};

const schemas = {
  login: z.strictObject(signIn),
  register: z.strictObject({ ...signIn, name: text(200) }),
  fblogin: z.strictObject({
    email: z.string().max(320).nullable().optional(),
    name: z.string().max(200).nullable().optional(),
    fb_id: z.union([z.string().max(100), z.number()]).transform(String),
    access_token: z.string().min(1).max(2000),
    device_id: optDevice,
    firebase_id: optDevice,
    register_device: z.string().max(40).optional(),
  }),
  emailondownload: z.strictObject({ user_id: idField }),
  get_version: noBody,
  notifications: z.strictObject({ user_id: idField }),
  forgot_password: z.strictObject({ email: text(320) }),
  begin_here: noBody,
  duaslist: z.union([z.undefined(), z.strictObject({ version: z.string().max(20).optional(), user_id: idField.optional() })]),
  ruqyahs: noBody,
  reciters: noBody,
  qurans: z.strictObject({ user_id: idField, reciter_id: idField }),
  bg: z.strictObject({ user_id: idField }),
  talkdownlist: z.strictObject({
    user_id: idField,
    bg_sounds: idField.optional(),
    insperation_time: z.enum(['morning', 'afternoon', 'evening']).optional(),
    gender: z.enum(['male', 'female', 'm', 'f']).optional(),
  }),
  setlikes: z.strictObject({ user_id: idField, item_id: idField, item_type: text(200) }),
  playlist: z.strictObject({
    UserId: idField,
    duas: idList,
    ruqyahs: idList,
    night_qurans: idList,
    bg_sounds: idField,
    talkdown: idList,
    gender: z.enum(['m', 'f']),
  }),
  getplaylist: z.strictObject({ user_id: idField }),
  saveplaylist: z.strictObject({
    id: z.union([z.number().finite(), z.string().regex(/^[0-9.eE+-]{1,40}$/)]).transform((v) => String(Number(v))),
    name: z.string().min(1).max(200),
    bg: z.array(z.record(z.string(), z.unknown())).max(1),
    icon: z.string().max(1000),
    Playlist: z.array(z.record(z.string(), z.unknown())).max(500),
    user_id: idField,
  }),
  deleteplaylist: z.strictObject({ playlist_id: z.union([z.number().finite(), z.string().max(40)]).transform((v) => String(Number(v))) }),
  add_diary: z.strictObject({
    user_id: idField,
    icon: z.enum(['smile1', 'smile2', 'smile3', 'smile4', 'smile5', 'smile6', 'smile7']),
    description: z.string().max(10_000),
    date: z.string().max(60),
    time: z.string().max(60),
    sleep_id: idField.optional(),
  }),
  diaries: z.strictObject({ user_id: idField }),
  delete_diary: z.strictObject({ user_id: idField, id: idField }),
  change_password: z.strictObject({ user_id: idField, old_password: text(1000), new_password: text(1000) }),
  sendfeedbacks: z.strictObject({
    user_id: idField,
    type: z.enum(['help', 'suggestion']),
    description: z.string().min(1).max(10_000),
    subject: z.string().min(1).max(1000),
    email: z.string().min(1).max(320),
  }),
  myinvites: z.strictObject({ user_id: idField }),
  invite: z.strictObject({ email: text(320), user_id: idField }),
} satisfies Record<string, z.ZodType>;

type Name = keyof typeof schemas;
type Body<N extends Name> = z.output<(typeof schemas)[N]>;

export interface Call {
  s: Services;
  req: FastifyRequest;
  origin: string;
  ip: string;
  /** The session's user, or null without a valid token. */
  session: number | null;
}

// ---- helpers ---------------------------------------------------------------------------------

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;
const normEmail = (e: string) => e.trim().toLowerCase();

/**
 * Resolves the caller of an endpoint that names a user: a non-empty id must be the session's own user.
 * An empty id is a guest, allowed only where `guest` says so.
 */
function actingUser(c: Call, userId: string, guest: 'allow' | 'deny'): number | null {
  if (userId === '') {
    if (guest === 'deny') throw new Unauthorized();
    return null;
  }
  if (c.session === null || String(c.session) !== userId) throw new Unauthorized();
  return c.session;
}

function userRecord(u: { id: number; name: string; email: string; created_at: string }, token: string) {
  return { id: u.id, name: u.name, email: u.email, created_at: u.created_at, token };
}

// A real hash to compare against for unknown addresses, so timing does not tell who has an account.
let dummyHash: Promise<string> | undefined;

async function linkPush(c: Call, firebaseId: string | null | undefined, userId: number) {
  if (firebaseId && (await c.s.push.known(firebaseId))) await c.s.push.link(firebaseId, userId);
}

function formatDate(iso: string): string {
  const d = new Date(iso);
  const m = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${m} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

// ---- endpoints -------------------------------------------------------------------------------

type Handler<N extends Name> = (c: Call, body: Body<N>) => Promise<Envelope | string>;

const handlers: { [N in Name]: Handler<N> } = {
  async login(c, b) {
    const { limiter, config, db } = c.s;
    const email = normEmail(b.email);
    const accKey = `login:acc:${sha256(email)}`;
    const ipKey = `login:ip:${c.ip}`;
    if (limiter.blocked(accKey, config.rateLimits.loginPerAccount) || limiter.blocked(ipKey, config.rateLimits.loginPerAddress)) {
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
  },

  async register(c, b) {
    const { limiter, config, db } = c.s;
    if (!limiter.hit(`register:ip:${c.ip}`, config.rateLimits.registerPerAddress)) return refuse(TOO_MANY);
    const email = normEmail(b.email);
    const name = b.name.trim();
    if (!name) return refuse('Please enter your name.');
    if (!EMAIL.test(email)) return refuse('Please enter a valid e-mail address.');
    if (b.password.length < MIN_PASSWORD) return refuse(`Your password must be at least ${MIN_PASSWORD} characters long.`);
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
  },

  async fblogin(c, b) {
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
    if (!profile || profile.id !== b.fb_id) return refuse('We could not verify your Facebook sign-in. Please try again.');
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

  async emailondownload(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { db } = c.s;
    const key = `welcome_sent:${uid}`;
    const sent = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    if (!sent) {
      const user = await db.selectFrom('users').select(['name', 'email']).where('id', '=', uid).executeTakeFirstOrThrow();
      await db.insertInto('meta').values({ key, value: nowIso() }).onConflict((oc) => oc.column('key').doNothing()).execute();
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
  },

  async get_version(c) {
    return ok(c.s.config.appLatestVersion, { version: c.s.config.appLatestVersion });
  },

  async notifications(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    const { db } = c.s;
    let q = db.selectFrom('notifications').select(['id', 'title', 'message', 'created_at']);
    q = uid === null ? q.where('user_id', 'is', null) : q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', uid)]));
    const rows = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
    let unread = 0;
    if (uid !== null && rows.length) {
      const read = await db
        .selectFrom('notification_reads')
        .select('notification_id')
        .where('user_id', '=', uid)
        .where('notification_id', 'in', rows.map((r) => r.id))
        .execute();
      const seen = new Set(read.map((r) => r.notification_id));
      const fresh = rows.filter((r) => !seen.has(r.id));
      unread = fresh.length;
      if (fresh.length)
        await db
          .insertInto('notification_reads')
          .values(fresh.map((r) => ({ notification_id: r.id, user_id: uid })))
          .onConflict((oc) => oc.doNothing())
          .execute();
    }
    return ok(
      rows.length ? 'Your notifications.' : 'No notifications yet.',
      rows.map((r) => ({ id: r.id, title: r.title, message: r.message, created_at: formatDate(r.created_at) })),
      { unread },
    );
  },

  async forgot_password(c, b) {
    const { limiter, config, db } = c.s;
    const email = normEmail(b.email);
    if (!limiter.hit(`forgot:ip:${c.ip}`, config.rateLimits.forgotPerAddress)) return refuse(TOO_MANY);
    const same = ok('If an account exists for this address, we have sent it a link to reset the password.');
    if (!EMAIL.test(email)) return refuse('Please enter a valid e-mail address.');
    if (!limiter.hit(`forgot:acc:${sha256(email)}`, config.rateLimits.forgotPerAccount)) return same;
    const user = await db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', email).executeTakeFirst();
    if (!user || user.email.endsWith('.invalid')) return same;
    const token = randomToken();
    await db
      .insertInto('password_resets')
      .values({ token_hash: sha256(token), user_id: user.id, expires_at: new Date(Date.now() + 3_600_000).toISOString(), used_at: null })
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
  },

  async begin_here(c) {
    return c.s.catalog.cached(c.origin, 'begin_here', () =>
      ok(
        'Guide topics.',
        c.s.catalog.topics.map((t) => ({ id: t.id, title: t.title, icon: abs(c, t.icon), description: t.description })),
      ),
    );
  },

  async duaslist(c, b) {
    if (b?.user_id) actingUser(c, b.user_id, 'allow');
    return c.s.catalog.cached(c.origin, 'duaslist', () => ok('Duas.', c.s.catalog.groupList(c.origin, 'dua')));
  },

  async ruqyahs(c) {
    return c.s.catalog.cached(c.origin, 'ruqyahs', () => ok('Ruqyahs.', c.s.catalog.groupList(c.origin, 'ruqyah')));
  },

  async reciters(c) {
    return c.s.catalog.cached(c.origin, 'reciters', () => ok('Reciters.', c.s.catalog.reciterList(c.origin)));
  },

  async qurans(c, b) {
    actingUser(c, b.user_id, 'allow');
    const rid = Number(b.reciter_id);
    if (!Number.isInteger(rid)) return refuse('Please select a reciter first.', []);
    return c.s.catalog.cached(c.origin, `qurans:${rid}`, () => ok('Night Quran recitations.', c.s.catalog.quranList(c.origin, rid)));
  },

  async bg(c, b) {
    actingUser(c, b.user_id, 'allow');
    return c.s.catalog.cached(c.origin, 'bg', () =>
      ok('Background sounds.', c.s.catalog.kind('bg').map((i) => c.s.catalog.bgRecord(c.origin, i))),
    );
  },

  async talkdownlist(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    const { catalog, db } = c.s;
    const time = b.insperation_time ?? 'evening';
    const counts = new Map(
      (await db.selectFrom('likes').select(['item_id']).select((eb) => eb.fn.countAll<number>().as('n')).groupBy('item_id').execute()).map(
        (r) => [r.item_id, Number(r.n)],
      ),
    );
    const mine =
      uid === null
        ? new Set<number>()
        : new Set((await db.selectFrom('likes').select('item_id').where('user_id', '=', uid).execute()).map((r) => r.item_id));
    const data: Record<string, unknown[]> = {};
    for (const t of catalog.types.filter((t) => t.time_of_day === time)) {
      data[t.title] = catalog
        .kind('talkdown')
        .filter((i) => i.group_id === t.id)
        .map((i) => catalog.talkdown(c.origin, i, counts.get(i.id) ?? 0, mine.has(i.id)));
    }
    const bgId = b.bg_sounds ? Number(b.bg_sounds) : null;
    const bgItem = catalog.background(Number.isInteger(bgId) ? bgId : null);
    return ok('Guided talk-downs.', data, { bg_sounds: bgItem ? [catalog.bgRecord(c.origin, bgItem)] : [] });
  },

  async setlikes(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { catalog, db } = c.s;
    const item = catalog.items.get(Number(b.item_id));
    if (!item || item.kind !== 'talkdown') return refuse('This talk-down was not found.');
    const type = catalog.types.find((t) => t.id === item.group_id)?.title ?? b.item_type;
    // Toggle: at most one like per user and talk-down, whatever the number of taps.
    const del = await db.deleteFrom('likes').where('user_id', '=', uid).where('item_id', '=', item.id).executeTakeFirst();
    if (Number(del.numDeletedRows) > 0) return ok('Removed from your liked talk-downs.', { liked: false });
    await db
      .insertInto('likes')
      .values({ user_id: uid, item_id: item.id, item_type: type, created_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return ok('Added to your liked talk-downs.', { liked: true });
  },

  async playlist(c, b) {
    actingUser(c, b.UserId, 'allow');
    const { catalog } = c.s;
    // The answer depends only on the selection, so it is cached with the catalog answers.
    const key = `playlist:${b.gender}:${b.duas}:${b.ruqyahs}:${b.night_qurans}:${b.bg_sounds}:${b.talkdown}`;
    return catalog.cached(c.origin, key, () => {
      const female = b.gender === 'f';
      const list: unknown[] = [];
      const add = (ids: number[], kind: string) => {
        for (const id of ids) {
          const i = catalog.items.get(id);
          if (i && i.kind === kind) list.push(catalog.track(c.origin, i, female));
        }
      };
      // A night's order: supplications and protection first, then Quran, then the talk-downs.
      add(b.duas, 'dua');
      add(b.ruqyahs, 'ruqyah');
      add(b.night_qurans, 'quran');
      add(b.talkdown, 'talkdown');
      const bgId = b.bg_sounds === '' ? null : Number(b.bg_sounds);
      const bgItem = catalog.background(Number.isInteger(bgId) ? bgId : null);
      return ok(
        list.length ? 'Your playlist is ready.' : 'Your playlist is empty.',
        { list, bg: bgItem ? [catalog.bgRecord(c.origin, bgItem)] : [] },
        { icon: abs(c, 'media/img/playlist.png') },
      );
    });
  },

  async getplaylist(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return ok('Sign in to keep playlists on your account.', []);
    const rows = await c.s.db.selectFrom('playlists').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
    return ok(
      rows.length ? 'Your saved playlists.' : 'No saved playlists yet.',
      rows.map((r) => ({ id: Number(r.client_id), name: r.name, bg: JSON.parse(r.bg), icon: r.icon, Playlist: JSON.parse(r.tracks) })),
    );
  },

  async saveplaylist(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const values = { name: b.name, bg: JSON.stringify(b.bg), icon: b.icon, tracks: JSON.stringify(b.Playlist) };
    await c.s.db
      .insertInto('playlists')
      .values({ user_id: uid, client_id: b.id, created_at: nowIso(), ...values })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doUpdateSet(values))
      .execute();
    return ok('Playlist saved.', { id: Number(b.id) });
  },

  async deleteplaylist(c, b) {
    if (c.session === null) throw new Unauthorized();
    const res = await c.s.db
      .deleteFrom('playlists')
      .where('user_id', '=', c.session)
      .where('client_id', '=', b.playlist_id)
      .executeTakeFirst();
    return Number(res.numDeletedRows) > 0 ? ok('Playlist deleted.') : refuse('This playlist was not found.');
  },

  async add_diary(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { db } = c.s;
    if (!b.description.trim()) return refuse('Please write something about your night.');
    const date = Date.parse(b.date);
    const time = Date.parse(b.time);
    if (Number.isNaN(date) || Number.isNaN(time)) return refuse('Please choose a valid date and time.');
    const fields = { icon: b.icon, description: b.description, date_in: new Date(date).toISOString(), time_in: new Date(time).toISOString() };
    if (b.sleep_id !== undefined) {
      const res = await db
        .updateTable('diaries')
        .set(fields)
        .where('id', '=', Number(b.sleep_id))
        .where('user_id', '=', uid)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0 ? ok('Your note has been updated.') : refuse('This note was not found.');
    }
    await db.insertInto('diaries').values({ user_id: uid, created_at: nowIso(), ...fields }).execute();
    return ok('Your note has been saved.');
  },

  async diaries(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    return ok('Your sleep diary.', await diaryList(c, uid));
  },

  async delete_diary(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const res = await c.s.db.deleteFrom('diaries').where('id', '=', Number(b.id)).where('user_id', '=', uid).executeTakeFirst();
    const list = await diaryList(c, uid);
    return Number(res.numDeletedRows) > 0 ? ok('Your note has been deleted.', list) : refuse('This note was not found.', list);
  },

  async change_password(c, b) {
    const uid = actingUser(c, b.user_id, 'deny')!;
    const { db, limiter, config } = c.s;
    const accKey = `login:acc:uid:${uid}`;
    if (limiter.blocked(accKey, config.rateLimits.loginPerAccount)) return refuse(TOO_MANY);
    const user = await db.selectFrom('users').select(['password_hash']).where('id', '=', uid).executeTakeFirstOrThrow();
    if (!user.password_hash) return refuse('Your account has no password yet. Use "Forgot Password" on the sign-in screen to set one.');
    if (!(await verifyPassword(b.old_password, user.password_hash))) {
      limiter.hit(accKey, config.rateLimits.loginPerAccount);
      return refuse('Your current password is incorrect.');
    }
    if (b.new_password.length < MIN_PASSWORD) return refuse(`Your new password must be at least ${MIN_PASSWORD} characters long.`);
    const hash = await hashPassword(b.new_password, config.scryptLogN);
    const current = /^Bearer\s+(\S+)$/.exec(c.req.headers.authorization ?? '')?.[1] ?? '';
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', uid).execute();
      // Other devices must sign in again with the new password.
      await trx.deleteFrom('sessions').where('user_id', '=', uid).where('token_hash', '!=', sha256(current)).execute();
    });
    return ok('Your password has been changed.');
  },

  async sendfeedbacks(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    await c.s.db
      .insertInto('feedback')
      .values({ user_id: uid, type: b.type, subject: b.subject, description: b.description, email: b.email, created_at: nowIso() })
      .execute();
    return ok(b.type === 'help' ? 'Thank you! Our team will answer you by e-mail soon.' : 'Thank you for your suggestion!');
  },

  async myinvites(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return ok('Sign in to invite friends.', []);
    const rows = await c.s.db
      .selectFrom('invites')
      .leftJoin('users', 'users.email', 'invites.email')
      .select(['invites.email', 'invites.created_at', 'users.id as uid'])
      .where('invites.user_id', '=', uid)
      .orderBy('invites.id')
      .execute();
    return ok(
      rows.length ? 'Your invitations.' : 'No invitations yet.',
      rows.map((r) => ({ invite_email: r.email, register: r.uid ? 'Yes' : 'No', created_at: r.created_at })),
    );
  },

  async invite(c, b) {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return refuse('Please sign in to invite your friends.');
    const { db, limiter, config } = c.s;
    if (!limiter.hit(`invite:ip:${c.ip}`, config.rateLimits.invitePerAddress) || !limiter.hit(`invite:acc:${uid}`, config.rateLimits.invitePerAccount)) {
      return refuse('You have sent many invitations. Please try again later.');
    }
    const email = normEmail(b.email);
    if (!EMAIL.test(email)) return refuse('Please enter a valid e-mail address.');
    const me = await db.selectFrom('users').select(['name', 'email']).where('id', '=', uid).executeTakeFirstOrThrow();
    if (email === me.email) return refuse('You cannot invite yourself.');
    const already = await db.selectFrom('invites').select('id').where('user_id', '=', uid).where('email', '=', email).executeTakeFirst();
    if (already) return refuse('You have already invited this friend.');
    await db.insertInto('invites').values({ user_id: uid, email, created_at: nowIso() }).execute();
    const link = (config.publicUrl ?? `${c.origin}/`).replace(/\/*$/, '/');
    await c.s.mailer.send(
      {
        to: email,
        subject: `${me.name} invites you to Halvora`,
        text: `Assalamu alaikum,\n\n${me.name} listens to Halvora, guided sleep audio for Muslims, and thought you would like it too.\n\nStart here: ${link}\n\nThe Halvora team`,
        html: `<p>Assalamu alaikum,</p><p>${escapeHtml(me.name)} listens to Halvora, guided sleep audio for Muslims, and thought you would like it too.</p><p><a href="${escapeHtml(link)}">Start here</a></p><p>The Halvora team</p>`,
      },
      'invite',
    );
    return ok(`Your invitation has been sent to ${email}.`);
  },
};

async function diaryList(c: Call, uid: number) {
  return c.s.db
    .selectFrom('diaries')
    .select(['id', 'icon', 'description', 'date_in', 'time_in', 'created_at'])
    .where('user_id', '=', uid)
    .orderBy('date_in')
    .orderBy('id')
    .execute();
}

function abs(c: Call, rel: string): string {
  return /^https?:\/\//.test(rel) ? rel : `${c.origin}/${rel}`;
}

export const endpointNames = Object.keys(schemas) as Name[];

function describe(err: z.ZodError): string {
  const i = err.issues[0];
  if (!i) return 'The request is not valid.';
  if (i.code === 'unrecognized_keys') return `The request has unexpected fields: ${i.keys.join(', ')}.`;
  const where = i.path.length ? i.path.join('.') : 'body';
  return `The request is not valid: ${where}: ${i.message}.`;
}

export function registerApi(app: FastifyInstance, s: Services): void {
  app.post<{ Params: { endpoint: string } }>('/api/api/:endpoint', async (req: FastifyRequest<{ Params: { endpoint: string } }>, reply: FastifyReply) => {
    const name = req.params.endpoint;
    if (!Object.hasOwn(schemas, name)) {
      return reply.code(404).send(refuse('This service does not exist. Please update the app.'));
    }
    const n = name as Name;
    s.requestCounts.set(n, (s.requestCounts.get(n) ?? 0) + 1);
    const parsed = schemas[n].safeParse(req.body);
    if (!parsed.success) return reply.code(400).send(refuse(describe(parsed.error)));
    const call: Call = {
      s,
      req,
      origin: originOf(req),
      ip: req.ip,
      session: await sessionUser(s.db, req.headers.authorization),
    };
    try {
      const answer = await (handlers[n] as Handler<Name>)(call, parsed.data as never);
      if (typeof answer === 'string') return reply.type('application/json; charset=utf-8').send(answer);
      return reply.send(answer);
    } catch (err) {
      if (err instanceof Unauthorized) return reply.code(401).send(refuse(err.message || SIGN_IN_AGAIN));
      throw err;
    }
  });
}
