import { call, judge } from './client';

/**
 * The notification list and its unread count. Listing marks nothing read: the list screen does
 * that when the listener opens it, and a count asked for afterwards waits for that mark.
 */
let lastMark: Promise<unknown> = Promise.resolve();

export function markNotificationsRead(userId: string): Promise<void> {
  const mark = judge(call('read_notifications', { user_id: userId })).then(() => undefined);
  lastMark = mark;
  return mark;
}

/** The list, whose envelope carries the `unread` count. */
export async function listNotifications(userId: string) {
  await lastMark;
  return judge(call('notifications', { user_id: userId }));
}
