import { push, type PushMessage } from '../../platform/push';
import { showNotice } from './services';

/** Message listeners for the app's life: a foreground notification shows as a plain alert. */
export function createNotificationListeners(): void {
  try {
    push.onMessage((message: PushMessage) => {
      const n = message.notification;
      if (!n) return;
      void showNotice(n.title ?? '', n.body ?? '');
    });
    // opening the app from a notification shows whatever screen it would show anyway
    push.onNotificationOpenedApp(() => undefined);
    void push.getInitialNotification().catch(() => null);
    push.setBackgroundMessageHandler(async () => undefined);
  } catch {
    // listeners that cannot be set up are simply absent
  }
}
