/*
 * Records toasts and alerts instead of showing them; an alert's promise stays pending until its
 * recorded press is called or autoAnswer settles it.
 */
import type { Dialogs, ToastOptions } from './index';

export interface FakeDialogs extends Dialogs {
  toasts: ({ message: string } & ToastOptions)[];
  alerts: { title: string; message: string; buttons: string[]; press(index: number): void }[];
  /** Button index the next alerts answer with automatically; undefined leaves them open. */
  autoAnswer?: number;
}

export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    toasts: [],
    alerts: [],
    toast(message, options) {
      fake.toasts.push({ message, ...options });
    },
    alert(title, message, buttons) {
      return new Promise((resolve) => {
        fake.alerts.push({ title, message, buttons, press: resolve });
        // The alert is recorded first, so it stays listed even when answered at once.
        if (fake.autoAnswer !== undefined) resolve(fake.autoAnswer);
      });
    },
  };
  return fake;
}
