/*
 * An in-memory WebPush whose permission state, next answer and subscription are plain fields that
 * a test can set or read. Subscribing moves the state on from 'default' as a browser prompt would,
 * and the other methods report what is left in the fields.
 */
import { SubscribeError, type NotificationPermissionState, type PushSubscriptionFields, type WebPush } from './index';

export interface FakeWebPush extends WebPush {
  state: NotificationPermissionState;
  /** What the next permission request answers. */
  answer: 'granted' | 'denied';
  subscription: PushSubscriptionFields | null;
  requests: number;
}

export function createFakeWebPush(): FakeWebPush {
  const fake: FakeWebPush = {
    state: 'default',
    answer: 'granted',
    subscription: null,
    requests: 0,
    permission: () => fake.state,
    async subscribe() {
      if (fake.state === 'unsupported') throw new SubscribeError('unsupported', 'unsupported');
      if (fake.state === 'default') {
        // Counted only when a prompt would appear; a state already decided is not asked about
        // again.
        fake.requests++;
        fake.state = fake.answer;
      }
      if (fake.state !== 'granted') throw new SubscribeError('denied', 'denied');
      // An existing subscription is kept, so repeated calls return the same object until
      // unsubscribe clears it.
      fake.subscription ??= { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'p256', auth: 'auth' } };
      return fake.subscription;
    },
    current: async () => fake.subscription,
    async unsubscribe() {
      fake.subscription = null;
    },
    settingsHelpUrl: () => 'https://help.example/notifications',
  };
  return fake;
}
