import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db.js';
import { messageOf } from '../src/mail.js';
import { ADMIN, makeServer, registerUser } from './helpers.js';

// Abuse of what the server gives away for free (mail, storage, sign-in, push), replayed on the engine of the run.

type Answer = { code: number; body: any };

async function call(app: FastifyInstance, ep: string, body: unknown, opts: { token?: string; ip?: string } = {}): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/api/${ep}`,
    remoteAddress: opts.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return { code: res.statusCode, body: res.json() };
}

async function allMail(app: FastifyInstance): Promise<{ to: string; subject: string; text: string }[]> {
  const r = await app.inject({ url: '/api/admin/outbox', headers: { authorization: `Bearer ${ADMIN}` } });
  return r.json().data;
}

describe('one mail to one person', () => {
  let app: FastifyInstance;
  beforeAll(async () => ({ app } = await makeServer()));
  afterAll(() => app.close());

  const spread = `${Array.from({ length: 8 }, (_, i) => `"spam${i}@target-${i}.test"`).join(',')},"x"@x.test`;
  const pair = '"v1@victim-one.test","v2"@victim-two.test';
  const other = '"a"b@elsewhere.test"@x.com';

  it.each([spread, pair, other])('%s is refused at registration, invitation and reset, and nothing is mailed', async (email) => {
    const host = await registerUser(app, `host-${Math.random().toString(36).slice(2)}@example.com`);
    const before = (await allMail(app)).length;
    const reg = await call(app, 'register', { email, password: 'attack pass 1', name: 'A' });
    const invite = await call(app, 'invite', { email, user_id: String(host.id) }, { token: host.token });
    const forgot = await call(app, 'forgot_password', { email });
    for (const r of [reg, invite, forgot]) expect(r.body).toMatchObject({ status: false, message: 'Please enter a valid e-mail address.' });
    await app.services.settled();
    expect((await allMail(app)).length).toBe(before);
  });

  it('hands the mail library one structured recipient, even for an address stored before the rule', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    for (const to of [spread, pair, other, 'aisha@example.com']) {
      const sent = await transport.sendMail(messageOf('Halvora <no-reply@halvora.app>', { to, subject: 's', text: 't' }));
      // the library may quote the local part, but it stays one mailbox at the stored domain
      expect(sent.envelope.to).toHaveLength(1);
      expect(sent.envelope.to[0].slice(sent.envelope.to[0].lastIndexOf('@'))).toBe(to.slice(to.lastIndexOf('@')));
    }
  });
});

describe('look-alike addresses', () => {
  it('a fullwidth copy meets the existing account: refused at registration, signs in with its password', async () => {
    const { app } = await makeServer();
    try {
      const u = await registerUser(app, 'variant@example.com');
      const wide = 'ｖａｒｉａｎｔ@ｅｘａｍｐｌｅ.com';
      const reg = await call(app, 'register', { email: wide, password: 'another pass 1', name: 'B' });
      expect(reg.body).toMatchObject({ status: false, message: 'An account with this e-mail address already exists. Please sign in.' });
      const login = await call(app, 'login', { email: wide, password: u.password });
      expect(login.body).toMatchObject({ status: true, data: { id: u.id, email: 'variant@example.com' } });
      expect(await app.services.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'variant@example.com' }]);
    } finally {
      await app.close();
    }
  });

  it('addresses stored before are brought to the normal form, a look-alike of a taken one left as it was', async () => {
    const { app } = await makeServer();
    try {
      const { db } = app.services;
      const u = await registerUser(app, 'taken@example.com');
      const row = (email: string) => ({ name: 'Old', email, password_hash: null, fb_id: null, created_at: '2026-01-01T00:00:00.000Z' });
      await db.insertInto('users').values([row('ＯＬＤ@Example.com'), row('ｔａｋｅｎ@example.com')]).execute();
      await db.insertInto('invites').values({ user_id: u.id, email: 'Ｆｒｉｅｎｄ@example.com', created_at: '2026-01-01T00:00:00.000Z' }).execute();
      await db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '004_normal_emails' as never).execute();
      await migrate(db);
      const emails = (await db.selectFrom('users').select('email').orderBy('id').execute()).map((r) => r.email);
      expect(emails).toEqual(['taken@example.com', 'old@example.com', 'ｔａｋｅｎ@example.com']);
      expect(await db.selectFrom('invites').select('email').execute()).toEqual([{ email: 'friend@example.com' }]);
    } finally {
      await app.close();
    }
  });
});
