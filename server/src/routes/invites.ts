import { isValidEmail } from '../../../shared/emailRule.js';
import { ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { withAccountLock } from '../engine.js';
import { ACCOUNT_CAPS, atAccountCap } from '../limits.js';
import { escapeHtml } from '../mail.js';
import { TOO_MANY, actingUser, endpoint, normEmail } from './endpoint.js';

// Invitations to friends, and help requests and suggestions to the team.

export const inviteEndpoints = {
  myinvites: endpoint('myinvites', async (c, b) => {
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
  }),
  invite: endpoint('invite', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return refuse('Please sign in to invite your friends.');
    const { db, limiter, config } = c.s;
    if (
      !(await limiter.take(`invite:ip:${c.ip}`, config.rateLimits.invitePerAddress)) ||
      !(await limiter.take(`invite:acc:${uid}`, config.rateLimits.invitePerAccount))
    ) {
      return refuse('You have sent many invitations. Please try again later.');
    }
    const email = normEmail(b.email);
    if (!isValidEmail(email)) return refuse('Please enter a valid e-mail address.');
    const me = await db.selectFrom('users').select(['name', 'email']).where('id', '=', uid).executeTakeFirstOrThrow();
    if (email === me.email) return refuse('You cannot invite yourself.');
    const refusal = await withAccountLock(db, uid, async (trx) => {
      const already = await trx
        .selectFrom('invites')
        .select('id')
        .where('user_id', '=', uid)
        .where('email', '=', email)
        .executeTakeFirst();
      if (already) return 'You have already invited this friend.';
      if (await atAccountCap(trx, 'invites', uid, ACCOUNT_CAPS.invites))
        return 'You have sent many invitations. Please try again later.';
      await trx.insertInto('invites').values({ user_id: uid, email, created_at: nowIso() }).execute();
      return null;
    });
    if (refusal) return refuse(refusal);
    const link = c.s.linkBase();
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
  }),
  sendfeedbacks: endpoint(
    'sendfeedbacks',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'allow');
      const { limiter, config } = c.s;
      if (
        !(await limiter.take(`feedback:ip:${c.ip}`, config.rateLimits.feedbackPerAddress)) ||
        (uid !== null && !(await limiter.take(`feedback:acc:${uid}`, config.rateLimits.feedbackPerAccount)))
      ) {
        return refuse(TOO_MANY);
      }
      await c.s.db
        .insertInto('feedback')
        .values({
          user_id: uid,
          type: b.type,
          subject: b.subject,
          description: b.description,
          email: b.email,
          created_at: nowIso(),
        })
        .execute();
      return ok(
        b.type === 'help' ? 'Thank you! Our team will answer you by e-mail soon.' : 'Thank you for your suggestion!',
      );
    },
  ),
};
