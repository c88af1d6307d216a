/*
 * Declares the analytics interface and exposes its slot's use and install functions.
 */
import { slot } from '../slot';

export interface Analytics {
  logEvent(name: string, params: Record<string, unknown>): void;
  logScreenView(params: { screen_name: string }): void;
  setUserId(id: string | null): void;
}

const s = slot<Analytics>('analytics');
export const analytics = s.use;
export const installAnalytics = s.install;
