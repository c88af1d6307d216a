/*
 * Lists and sends an account's invitations, and stores feedback from accounts or guests. Sending
 * runs in a fixed order: rate limits, address checks, then a duplicate and cap check with the
 * insert under the account lock, and the mail last. A refusal at one of these steps therefore
 * sends no mail. Feedback goes through its own limits and straight into its table.
 */
import { isValidEmail } from '../../../shared/emailRule.js';
import { say } from '../i18n.js';
import { ok, refuse } from '../context.js';
import { nowIso } from '../db.js';
import { withAccountLock } from '../engine.js';
import { ACCOUNT_CAPS, atAccountCap } from '../limits.js';
import { composeMail, escapeHtml } from '../mail.js';
import { TOO_MANY, actingUser, endpoint, normEmail } from './endpoint.js';

// Invitations to friends, and help requests and suggestions to the team.

export const inviteEndpoints = {
  myinvites: endpoint('myinvites', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return ok(say('invite.signIn'), []);
    // The left join keeps invitations whose address has no account, with uid null. Registration is
    // looked up on each listing rather than stored, so a "No" turns into "Yes" once a user has
    // that email.
    const rows = await c.s.db
      .selectFrom('invites')
      .leftJoin('users', 'users.email', 'invites.email')
      .select(['invites.email', 'invites.created_at', 'users.id as uid'])
      .where('invites.user_id', '=', uid)
      .orderBy('invites.id')
      .execute();
    return ok(
      rows.length ? say('invite.yours') : say('invite.none'),
      rows.map((r) => ({ invite_email: r.email, register: r.uid ? 'Yes' : 'No', created_at: r.created_at })),
    );
  }),
  invite: endpoint('invite', async (c, b) => {
    const uid = actingUser(c, b.user_id, 'allow');
    if (uid === null) return refuse(say('invite.signInFirst'));
    const { db, limiter, config } = c.s;
    // Both counters are taken before the address is looked at, so a malformed or repeated
    // invitation uses up allowance too. When the address limit refuses, the || stops there and the
    // account's counter is left alone.
    if (
      !(await limiter.take(`invite:ip:${c.ip}`, config.rateLimits.invitePerAddress)) ||
      !(await limiter.take(`invite:acc:${uid}`, config.rateLimits.invitePerAccount))
    ) {
      return refuse(say('invite.tooMany'));
    }
    const email = normEmail(b.email);
    if (!isValidEmail(email)) return refuse(say('account.enterEmail'));
    const me = await db.selectFrom('users').select(['name', 'email']).where('id', '=', uid).executeTakeFirstOrThrow();
    if (email === me.email) return refuse(say('invite.self'));
    // The duplicate check, the cap check and the insert share one lock, so two requests from the
    // same account cannot both pass the checks before either inserts. The callback returns the
    // refusal text, or null once the row is written.
    const refusal = await withAccountLock(db, uid, async (trx) => {
      const already = await trx
        .selectFrom('invites')
        .select('id')
        .where('user_id', '=', uid)
        .where('email', '=', email)
        .executeTakeFirst();
      // Tested before the cap, so an account at its cap still hears that this friend was already
      // invited.
      if (already) return say('invite.already');
      if (await atAccountCap(trx, 'invites', uid, ACCOUNT_CAPS.invites))
        return say('invite.tooMany');
      await trx.insertInto('invites').values({ user_id: uid, email, created_at: nowIso() }).execute();
      return null;
    });
    if (refusal) return refuse(refusal);
    const link = c.s.linkBase();
    // the friend's language is not known: the inviter's, who likely shares it
    const lang = c.req.language;
    await c.s.mailer.send(
      composeMail(lang, email, say('mail.invite.subject', { name: me.name }), [
        say('mail.greetingAll'),
        say('mail.invite.body', { name: me.name }),
        {
          text: say('mail.invite.start', { link }).in(lang),
          html: `<a href="${escapeHtml(link)}">${escapeHtml(say('mail.invite.linkLabel').in(lang))}</a>`,
        },
        say('mail.signature'),
      ]),
      'invite',
    );
    return ok(say('invite.sent', { email }));
  }),
  sendfeedbacks: endpoint(
    'sendfeedbacks',
    async (c, b) => {
      const uid = actingUser(c, b.user_id, 'allow');
      const { limiter, config } = c.s;
      // A guest has no account to count against, so the uid test skips the second counter and the
      // address limit alone applies.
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
      // Anything other than 'help' gets the suggestion reply.
      return ok(
        b.type === 'help' ? say('feedback.help') : say('feedback.suggestion'),
      );
    },
  ),
};
