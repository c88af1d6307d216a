import { slot } from '../slot';

export interface ToastOptions {
  position: 'top' | 'bottom';
  long: boolean;
}

/** Toasts and modal alerts. An alert cannot be dismissed except by one of its buttons. */
export interface Dialogs {
  toast(message: string, options: ToastOptions): void;
  /** Completes with the index of the pressed button. */
  alert(title: string, message: string, buttons: string[]): Promise<number>;
}

const s = slot<Dialogs>('dialogs');
export const dialogs = s.use;
export const installDialogs = s.install;
