// The listener's evening: this device's notifications (Web Push and its switch) and the bedtime reminder.
import { push } from '../../platform/push';
import { SubscribeError, webPush } from '../../platform/webpush';
import { call, judge, notify, showToast } from './client';
import { t } from '../i18n';

export type ReminderDays = 'every' | 'weekdays' | 'weekend';
export interface Reminder {
  time: string;
  days: ReminderDays;
  zone: string;
}

/** Tells the listener why notifications could not be turned on, in the app's words. */
function sayWhy(err: unknown): void {
  const reason = err instanceof SubscribeError ? err.reason : 'failed';
  showToast(t(`night:subscribe.${reason}`));
}

async function device(): Promise<{ token: string; secret: string } | null> {
  const c = await push.credentials();
  if (!c) showToast(t('night:subscribe.failed'));
  return c;
}

/**
 * Turns this device's notifications on: asks the browser (the only place that asks), subscribes
 * through the service worker and gives the subscription to the server. True when all of it worked.
 */
export async function enableDeviceNotifications(): Promise<boolean> {
  const creds = await device();
  if (!creds) return false;
  const key = await judge(call('push_vapid'));
  const publicKey = key.kind === 'ok' ? key.envelope.data.public_key : undefined;
  if (!publicKey) {
    notify(key);
    return false;
  }
  let subscription;
  try {
    subscription = await webPush.subscribe(publicKey);
  } catch (err) {
    sayWhy(err);
    return false;
  }
  const outcome = await judge(call('push_subscribe', { ...creds, subscription }));
  notify(outcome);
  if (outcome.kind !== 'ok') return false;
  return setDeviceNotifications(true);
}

/** The device's switch on the server: pushes stop at once when it is off. Null when it could not be read. */
export async function deviceNotifications(): Promise<boolean | null> {
  const creds = await push.credentials();
  if (!creds) return null;
  const outcome = await judge(call('push_settings', creds));
  return outcome.kind === 'ok' ? outcome.envelope.data.notifications : null;
}

export async function setDeviceNotifications(on: boolean): Promise<boolean> {
  const creds = await device();
  if (!creds) return false;
  const outcome = await judge(call('push_settings', { ...creds, notifications: on }));
  notify(outcome);
  return outcome.kind === 'ok';
}

/** Whether this device can receive notifications while the app is closed, as far as the browser goes. */
export const notificationsPermission = () => webPush.permission();
export const notificationHelpUrl = () => webPush.settingsHelpUrl();

const isReminder = (v: unknown): v is Reminder =>
  !!v && typeof (v as Reminder).time === 'string' && typeof (v as Reminder).days === 'string' && typeof (v as Reminder).zone === 'string';

/** The account's reminder, null when none is set, undefined when it could not be had. */
export async function loadReminder(userId: string): Promise<Reminder | null | undefined> {
  const outcome = await judge(call('get_reminder', { user_id: userId }));
  if (outcome.kind !== 'ok') {
    notify(outcome);
    return undefined;
  }
  const data: unknown = outcome.envelope.data;
  return isReminder(data) ? { time: data.time, days: data.days, zone: data.zone } : null;
}

/** The phone's time zone, as the reminder is read in it (summer time by the zone's own rules). */
export function phoneZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/**
 * Sets the reminder; notifications are turned on for this device first, since a reminder must reach it.
 * Refused notifications keep the reminder off; where only the subscription failed, the reminder is kept
 * (it still reaches the open app) and the listener has been told.
 */
export async function saveReminder(userId: string, time: string, days: ReminderDays): Promise<Reminder | null> {
  if (!(await enableDeviceNotifications()) && notificationsPermission() === 'denied') return null;
  const outcome = await judge(call('set_reminder', { user_id: userId, time, days, zone: phoneZone() }));
  notify(outcome);
  if (outcome.kind !== 'ok') return null;
  showToast(String(outcome.envelope.message ?? ''));
  const data: unknown = outcome.envelope.data;
  return isReminder(data) ? data : { time, days, zone: phoneZone() };
}

export async function clearReminder(userId: string): Promise<boolean> {
  const outcome = await judge(call('clear_reminder', { user_id: userId }));
  notify(outcome);
  if (outcome.kind === 'ok') showToast(String(outcome.envelope.message ?? ''));
  return outcome.kind === 'ok';
}
