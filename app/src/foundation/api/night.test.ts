/*
 * Runs saveReminder against a fake platform, with the browser's permission answer and the
 * backend's replies set beforehand. Both tests check the requests in the order they were sent,
 * because the reminder may go to the server only after turning on this device's notifications was
 * tried.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { ok } from '../../platform/http/fake';
import { saveReminder } from './night';

function backend(answer: 'granted' | 'denied') {
  const p = installFakePlatform();
  p.webPush.answer = answer;
  p.http.on('api/push/vapid', () => ok({ public_key: 'BPublicKey' }));
  p.http.on('api/push/subscribe', (r) => ok({ notifications: true, subscribed: !!r.json.subscription }));
  p.http.on('api/push/settings', (r) => ok({ notifications: r.json.notifications ?? true }));
  p.http.on('set_reminder', (r) => ok({ time: r.json.time, days: r.json.days, zone: r.json.zone }, 'Your bedtime reminder is set.'));
  return p;
}

/**
 * Cuts each recorded URL down to what follows /api/, so the tests compare request order without
 * the host.
 */
const paths = (p: ReturnType<typeof backend>) => p.http.requests.map((r) => new URL(r.url).pathname.replace(/^.*\/api\//, ''));

describe('a bedtime reminder reaches this device', () => {
  it('asks the browser once, subscribes this device with its own credentials, then sets the reminder', async () => {
    const p = backend('granted');
    await expect(saveReminder('7', '22:30', 'weekdays')).resolves.toMatchObject({ time: '22:30', days: 'weekdays' });
    expect(p.webPush.requests).toBe(1);
    expect(paths(p)).toEqual(['push/vapid', 'push/subscribe', 'push/settings', 'set_reminder']);
    // Index 1 is push/subscribe by the order just asserted; its body holds the credentials beside
    // the subscription.
    const sub = p.http.requests[1].json;
    expect(sub).toMatchObject({ token: p.push.token, secret: 'push-secret-1', subscription: { endpoint: 'https://push.example/sub/1' } });
    expect(p.http.requests[3].json.zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('keeps the reminder off when notifications are refused, and says why', async () => {
    const p = backend('denied');
    await expect(saveReminder('7', '22:30', 'every')).resolves.toBeNull();
    // The key is fetched before the browser is asked, so a refusal leaves that one request and
    // set_reminder is never sent.
    expect(paths(p)).toEqual(['push/vapid']);
    expect(p.dialogs.toasts.map((t) => t.message)).toEqual([
      "Notifications are blocked for Halvora. Allow them in your browser's site settings, then try again.",
    ]);
  });
});
