import type { Dialogs, ToastOptions } from './index';

export interface ToastItem extends ToastOptions {
  id: number;
  message: string;
}
export interface AlertItem {
  id: number;
  title: string;
  message: string;
  buttons: string[];
  resolve(index: number): void;
}
export interface HostState {
  toasts: ToastItem[];
  alerts: AlertItem[];
}

type Listener = (s: HostState) => void;

/**
 * The state behind the toast and alert hosts rendered at the root (the web has no native
 * facility that matches the phone's). Alerts queue: one is shown at a time.
 */
export function createHostQueue(): Dialogs & {
  subscribe(l: Listener): () => void;
  getState(): HostState;
  dismissToast(id: number): void;
} {
  let state: HostState = { toasts: [], alerts: [] };
  let nextId = 1;
  const listeners = new Set<Listener>();
  const set = (next: HostState) => {
    state = next;
    listeners.forEach((l) => l(state));
  };
  return {
    toast(message, options) {
      const item = { id: nextId++, message, ...options };
      // a burst of toasts shows as a short stack, never an endless column
      set({ ...state, toasts: [...state.toasts.slice(-2), item] });
    },
    alert(title, message, buttons) {
      return new Promise<number>((resolve) => {
        const id = nextId++;
        const item: AlertItem = {
          id,
          title,
          message,
          buttons,
          resolve: (index) => {
            set({ ...state, alerts: state.alerts.filter((a) => a.id !== id) });
            resolve(index);
          },
        };
        set({ ...state, alerts: [...state.alerts, item] });
      });
    },
    dismissToast(id) {
      set({ ...state, toasts: state.toasts.filter((t) => t.id !== id) });
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getState: () => state,
  };
}

export type HostQueue = ReturnType<typeof createHostQueue>;
