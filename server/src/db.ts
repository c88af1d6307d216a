import { Kysely, Migrator, sql, type Generated, type Migration, type MigrationProvider } from 'kysely';
import { normalEmail } from '../../shared/emailRule.js';
import { engineOf, openEngine, serialId, type AnySchema, type EngineHandle } from './engine.js';

export interface Database {
  users: {
    id: Generated<number>;
    name: string;
    email: string;
    password_hash: string | null;
    fb_id: string | null;
    created_at: string;
    /** the language the listener last used the app in, for mails and pushes sent later; null while unknown */
    language: Generated<string | null>;
  };
  sessions: { token_hash: string; user_id: number; created_at: string; expires_at: string };
  push_devices: {
    device_id: string;
    token: string;
    user_id: number | null;
    created_at: string;
    /** the hash of the secret only the registering device holds; null for rows from before it */
    secret_hash: string | null;
    /** when a stream was last open for the token; null while none ever was */
    stream_at: string | null;
  };
  /** `titles`, where set, is JSON of language → title beside the default `title` */
  catalog_groups: { id: number; kind: string; title: string; icon: string; position: number; titles: string | null };
  catalog_items: {
    id: number;
    kind: string;
    group_id: number | null;
    title: string;
    icon: string;
    audio: string;
    audio_f: string | null;
    duration_sec: number;
    duration_f_sec: number | null;
    position: number;
    titles: string | null;
  };
  /** An item's words (text layers, parsed cues, transcript) as JSON, served apart from the catalog. */
  catalog_words: { item_id: number; data: string };
  talkdown_types: { id: number; title: string; time_of_day: string; position: number; titles: string | null };
  topics: { id: number; title: string; icon: string; description: string; position: number; titles: string | null };
  /** `texts`, where set, is JSON of language → { title, body } beside the default title and message */
  notifications: {
    id: Generated<number>;
    user_id: number | null;
    title: string;
    message: string;
    data: string;
    created_at: string;
    texts: Generated<string | null>;
  };
  notification_reads: { notification_id: number; user_id: number };
  likes: { user_id: number; item_id: number; item_type: string; created_at: string };
  playlists: {
    user_id: number;
    client_id: string;
    name: string;
    bg: string;
    icon: string;
    tracks: string;
    created_at: string;
  };
  diaries: {
    id: Generated<number>;
    user_id: number;
    icon: string;
    description: string;
    date_in: string;
    time_in: string;
    created_at: string;
  };
  invites: { id: Generated<number>; user_id: number; email: string; created_at: string };
  feedback: {
    id: Generated<number>;
    user_id: number | null;
    type: string;
    subject: string;
    description: string;
    email: string;
    created_at: string;
  };
  outbox: { id: Generated<number>; to_address: string; subject: string; text: string; html: string | null; created_at: string };
  password_resets: { token_hash: string; user_id: number; expires_at: string; used_at: string | null };
  fb_tokens: { token_hash: string; identity_id: string; expires_at: string };
  analytics: {
    id: Generated<number>;
    device_id: string;
    user_id: string | null;
    kind: string;
    name: string;
    params: string;
    at: string;
  };
  meta: { key: string; value: string };
  rate_limits: { key: string; count: number; reset_at: string };
  mail_queue: {
    id: Generated<number>;
    kind: string;
    to_address: string;
    subject: string;
    text: string;
    html: string | null;
    created_at: string;
    attempts: number;
    next_at: string;
    claimed_at: string | null;
  };
  bus_messages: { id: Generated<number>; payload: string; created_at: string };
  sign_in_links: { token_hash: string; user_id: number; expires_at: string };
  /** the Web Push subscription of a device, as its browser gave it */
  web_push_subscriptions: {
    device_id: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    created_at: string;
    /** the app's language when the device subscribed */
    language: Generated<string | null>;
  };
  /** the app's own notification switch of a device: 0 stops its pushes */
  push_settings: { device_id: string; notifications: number };
  /** one Web Push message for one device, claimed by the instance that sends it */
  push_jobs: { id: Generated<number>; device_id: string; payload: string; attempts: number; next_at: string; claimed_at: string | null };
  reminders: {
    user_id: number;
    time: string;
    days: string;
    zone: string;
    next_at: string;
    updated_at: string;
    /** the app's language when the reminder was set */
    language: Generated<string | null>;
  };
  /** when each account last had a night's playlist built */
  playlist_starts: { user_id: number; at: string };
}

export type DB = Kysely<Database>;

/**
 * Brings addresses stored before they were kept in one normal form to it. A row whose normal form another account
 * already holds keeps its text: that account is the one the address signs in to, and neither is lost.
 */
export async function normalizeStoredEmails(db: AnySchema): Promise<void> {
  const users: { id: number; email: string }[] = await db.selectFrom('users').select(['id', 'email']).execute();
  const taken = new Set(users.map((u) => u.email));
  for (const u of users) {
    const normal = normalEmail(u.email);
    if (normal === u.email || taken.has(normal)) continue;
    await db.updateTable('users').set({ email: normal }).where('id', '=', u.id).execute();
    taken.delete(u.email);
    taken.add(normal);
  }
  const invites: { id: number; email: string }[] = await db.selectFrom('invites').select(['id', 'email']).execute();
  for (const i of invites) {
    const normal = normalEmail(i.email);
    if (normal !== i.email) await db.updateTable('invites').set({ email: normal }).where('id', '=', i.id).execute();
  }
}

// Portable DDL only; the one engine-specific piece (generated ids) comes from engine.ts.
const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: AnySchema) {
      const id = serialId(db);
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(400)')
        .addColumn('fb_id', 'varchar(100)', (c) => c.unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_devices')
        .addColumn('device_id', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('token', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('catalog_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('icon', 'varchar(300)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('catalog_items')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('group_id', 'integer')
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('icon', 'varchar(300)', (c) => c.notNull())
        .addColumn('audio', 'varchar(300)', (c) => c.notNull())
        .addColumn('audio_f', 'varchar(300)')
        .addColumn('duration_sec', 'integer', (c) => c.notNull())
        .addColumn('duration_f_sec', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('talkdown_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('time_of_day', 'varchar(20)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('topics')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('icon', 'varchar(300)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer')
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('notification_reads')
        .addColumn('notification_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('notification_reads_pk', ['notification_id', 'user_id'])
        .execute();
      await db.schema
        .createTable('likes')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('item_type', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['user_id', 'item_id'])
        .execute();
      await db.schema
        .createTable('playlists')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('client_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('bg', 'text', (c) => c.notNull())
        .addColumn('icon', 'varchar(1000)', (c) => c.notNull())
        .addColumn('tracks', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('playlists_pk', ['user_id', 'client_id'])
        .execute();
      await db.schema
        .createTable('diaries')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('icon', 'varchar(20)', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('date_in', 'varchar(40)', (c) => c.notNull())
        .addColumn('time_in', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('diaries_user').on('diaries').column('user_id').execute();
      await db.schema
        .createTable('invites')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', id)
        .addColumn('user_id', 'integer')
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', id)
        .addColumn('to_address', 'varchar(320)', (c) => c.notNull())
        .addColumn('subject', 'varchar(300)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('html', 'text')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(40)')
        .execute();
      await db.schema
        .createTable('fb_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('identity_id', 'varchar(100)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('analytics')
        .addColumn('id', 'integer', id)
        .addColumn('device_id', 'varchar(200)', (c) => c.notNull())
        .addColumn('user_id', 'varchar(40)')
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('params', 'text', (c) => c.notNull())
        .addColumn('at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('analytics_device').on('analytics').column('device_id').execute();
      await db.schema
        .createTable('meta')
        .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '002_limits_and_mail_queue': {
    async up(db: AnySchema) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      await db.schema
        .createTable('mail_queue')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('kind', 'varchar(40)', (c) => c.notNull())
        .addColumn('to_address', 'varchar(320)', (c) => c.notNull())
        .addColumn('subject', 'varchar(300)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('html', 'text')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('claimed_at', 'varchar(40)')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
      await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
    },
  },
  '003_bus_messages': {
    async up(db: AnySchema) {
      // Messages between instances too long for one NOTIFY.
      await db.schema
        .createTable('bus_messages')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
    },
  },
  '004_normal_emails': { up: normalizeStoredEmails },
  '005_sign_in_links': {
    async up(db: AnySchema) {
      // One-time sign-in links mailed to an account's address while its password is under attack.
      await db.schema
        .createTable('sign_in_links')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sign_in_links_user').on('sign_in_links').column('user_id').execute();
    },
  },
  '006_push_device_secrets': {
    async up(db: AnySchema) {
      await db.schema.alterTable('push_devices').addColumn('secret_hash', 'varchar(64)').execute();
      await db.schema.alterTable('push_devices').addColumn('stream_at', 'varchar(40)').execute();
      await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
    },
  },
  '007_analytics_at': {
    async up(db: AnySchema) {
      // the hourly sweep removes analytics by age
      await db.schema.createIndex('analytics_at').on('analytics').column('at').execute();
    },
  },
  '008_catalog_words': {
    async up(db: AnySchema) {
      await db.schema
        .createTable('catalog_words')
        .addColumn('item_id', 'integer', (c) => c.primaryKey())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '009_web_push_and_reminders': {
    async up(db: AnySchema) {
      await db.schema
        .createTable('web_push_subscriptions')
        .addColumn('device_id', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('endpoint', 'varchar(2000)', (c) => c.notNull())
        .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_settings')
        .addColumn('device_id', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('notifications', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_jobs')
        .addColumn('id', 'integer', serialId(db))
        .addColumn('device_id', 'varchar(200)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('claimed_at', 'varchar(40)')
        .execute();
      await db.schema.createIndex('push_jobs_next').on('push_jobs').column('next_at').execute();
      await db.schema
        .createTable('reminders')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('time', 'varchar(5)', (c) => c.notNull())
        .addColumn('days', 'varchar(10)', (c) => c.notNull())
        .addColumn('zone', 'varchar(100)', (c) => c.notNull())
        .addColumn('next_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reminders_next').on('reminders').column('next_at').execute();
      await db.schema
        .createTable('playlist_starts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('at', 'varchar(40)', (c) => c.notNull())
        .execute();
    },
  },
  '010_languages': {
    async up(db: AnySchema) {
      // Where a listener's language is known, later mails and pushes use it; catalog titles and notifications may
      // carry other languages beside their default text.
      for (const table of ['users', 'web_push_subscriptions', 'reminders'])
        await db.schema.alterTable(table).addColumn('language', 'varchar(10)').execute();
      for (const table of ['catalog_groups', 'catalog_items', 'talkdown_types', 'topics'])
        await db.schema.alterTable(table).addColumn('titles', 'text').execute();
      await db.schema.alterTable('notifications').addColumn('texts', 'text').execute();
    },
  },
};

class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export type OpenedDb = EngineHandle<Database>;

/** PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file (or ':memory:'). */
export function openDb(where: { databaseUrl?: string; sqliteFile: string; log?: (msg: string, err: Error) => void }): OpenedDb {
  return openEngine<Database>(where);
}

export async function migrate(db: DB): Promise<void> {
  const run = async (on: DB) => {
    const { error } = await new Migrator({ db: on, provider: new StaticProvider() }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error('the migration failed', { cause: error });
  };
  if (engineOf(db) !== 'postgres') return run(db);
  // A migration (an index on a large table) may take longer than a request's statement is allowed to.
  await db.connection().execute(async (conn) => {
    await sql`set statement_timeout = 0`.execute(conn);
    try {
      await run(conn);
    } finally {
      await sql`reset statement_timeout`.execute(conn).catch(() => undefined);
    }
  });
}

export async function getMeta(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export const nowIso = (): string => new Date().toISOString();
export { sql };
