/*
 * Feeds messages to the listeners that createNotificationListeners registers on the fake platform
 * and checks which of them raise an alert.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/platform';
import { createNotificationListeners } from './push';

describe('message listeners', () => {
  it('a foreground notification shows one plain alert; a data-only message shows nothing; the background handler does nothing', async () => {
    const p = installFakePlatform();
    createNotificationListeners();
    p.push.deliver({ data: { notification_id: '4' } });
    p.push.deliver({ notification: { title: 'T', body: 'B' }, data: {} });
    // The data-only message was delivered first, so this single entry also proves that it returned
    // before showNotice.
    expect(p.dialogs.alerts.map((a) => [a.title, a.message, a.buttons])).toEqual([['T', 'B', ['OK']]]);
    await expect(p.push.backgroundHandler?.({ notification: { title: 'X' } })).resolves.toBeUndefined();
    expect(p.dialogs.alerts).toHaveLength(1);
  });
});
