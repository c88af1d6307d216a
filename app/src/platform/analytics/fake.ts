/*
 * Records analytics calls in two arrays that tests can read; setting the user id does nothing.
 */
import type { Analytics } from './index';

export interface FakeAnalytics extends Analytics {
  events: { name: string; params: Record<string, unknown> }[];
  screens: string[];
}

export function createFakeAnalytics(): FakeAnalytics {
  const events: FakeAnalytics['events'] = [];
  const screens: string[] = [];
  return {
    events,
    screens,
    // Copies params so later changes by the caller do not alter the record.
    logEvent: (name, params) => events.push({ name, params: { ...params } }),
    logScreenView: ({ screen_name }) => screens.push(screen_name),
    setUserId: () => undefined,
  };
}
