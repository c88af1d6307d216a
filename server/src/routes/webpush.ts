import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpoints } from '../../../shared/contract/index.js';
import { safeEqual, sha256 } from '../auth.js';
import { say } from '../i18n.js';
import { ok, refuse, type Services } from '../context.js';

// Web Push for the app's service worker: the server's public key, a device's subscription and its switch.

const { push_subscribe, push_unsubscribe, push_settings, push_vapid } = endpoints;

export function registerWebPush(app: FastifyInstance, s: Services): void {
  const tooMany = (reply: FastifyReply) => reply.code(429).send(refuse(say('request.tooManyRequests')));

  /** The device a token and its secret name, or undefined. */
  const deviceOf = async (token: string, secret: string): Promise<string | undefined> => {
    const row = await s.db
      .selectFrom('push_devices')
      .select(['device_id', 'secret_hash'])
      .where('token', '=', token)
      .executeTakeFirst();
    return row?.secret_hash && safeEqual(sha256(secret), row.secret_hash) ? row.device_id : undefined;
  };

  // GET for any client; POST as well, for the app, whose client speaks nothing else
  const vapid = async () => ok(say('notifications.keyGiven'), { public_key: s.webPush.keys.publicKey });
  app.get(push_vapid.path, vapid);
  app.post(push_vapid.path, vapid);

  app.post(push_subscribe.path, async (req, reply) => {
    const p = push_subscribe.request.safeParse(req.body);
    if (!p.success) return reply.code(400).send(refuse(say('notifications.badSubscription')));
    if (!(await s.limiter.take(`push:ip:${req.ip}`, s.config.rateLimits.pushRegisterPerAddress))) return tooMany(reply);
    const id = await deviceOf(p.data.token, p.data.secret);
    if (!id) return reply.code(403).send(refuse(say('notifications.notADevice')));
    const problem = s.webPush.endpointProblem(p.data.subscription.endpoint);
    if (problem) {
      req.log.warn({ push: { problem } }, 'web push subscription refused');
      return reply.code(400).send(refuse(say('notifications.badSubscription')));
    }
    await s.webPush.subscribe(id, p.data.subscription, req.languageKnown ? req.language : null);
    return ok(say('notifications.subscribed'), await s.webPush.settingsOf(id));
  });

  app.post(push_unsubscribe.path, async (req, reply) => {
    const p = push_unsubscribe.request.safeParse(req.body);
    if (!p.success) return reply.code(400).send(refuse(say('notifications.notADevice')));
    const id = await deviceOf(p.data.token, p.data.secret);
    if (!id) return reply.code(403).send(refuse(say('notifications.notADevice')));
    await s.webPush.unsubscribe(id);
    return ok(say('notifications.unsubscribed'), await s.webPush.settingsOf(id));
  });

  /** Reads the device's notification switch, or sets it when `notifications` is given. */
  app.post(push_settings.path, async (req, reply) => {
    const p = push_settings.request.safeParse(req.body);
    if (!p.success) return reply.code(400).send(refuse(say('notifications.notADevice')));
    const id = await deviceOf(p.data.token, p.data.secret);
    if (!id) return reply.code(403).send(refuse(say('notifications.notADevice')));
    if (p.data.notifications !== undefined) await s.webPush.setNotifications(id, p.data.notifications);
    // the app reads its switch as it starts: a language changed since it subscribed is followed from here
    if (req.languageKnown) await s.webPush.setLanguage(id, req.language);
    return ok(say('notifications.settings'), await s.webPush.settingsOf(id));
  });
}
