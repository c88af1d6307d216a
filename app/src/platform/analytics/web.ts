/*
 * Queues analytics events in memory and posts them in batches. The first push arms a timer, later
 * pushes join the same batch, and flush sends at most 200 events, then schedules itself again for
 * the rest.
 */
import type { Analytics } from './index';

interface Pending {
  kind: 'event' | 'screen';
  name: string;
  params: Record<string, unknown>;
  at: string;
}

/** Batches events and posts them to the server's sink; losing a batch is never reported. */
export function createWebAnalytics(opts: {
  endpoint: string;
  deviceId: () => Promise<string>;
  flushMs?: number;
}): Analytics {
  let queue: Pending[] = [];
  let userId: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const flush = async (viaBeacon = false) => {
    // Cleared first, since schedule arms nothing while a timer is set.
    timer = undefined;
    if (queue.length === 0) return;
    const events = queue.splice(0, 200);
    const body = JSON.stringify({ device_id: await opts.deviceId(), user_id: userId ?? '', events });
    if (viaBeacon && navigator.sendBeacon) {
      navigator.sendBeacon(opts.endpoint, new Blob([body], { type: 'application/json' }));
      return;
    }
    // Not awaited; keepalive lets the request outlive the page.
    fetch(opts.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    }).catch(() => undefined);
    if (queue.length) schedule();
  };
  const schedule = () => {
    if (!timer) timer = setTimeout(() => void flush(), opts.flushMs ?? 1000);
  };
  const push = (e: Omit<Pending, 'at'>) => {
    queue.push({ ...e, at: new Date().toISOString() });
    // Bounds memory by dropping the oldest: with 1001 queued, the first goes.
    if (queue.length > 1000) queue = queue.slice(-1000);
    schedule();
  };
  if (typeof window !== 'undefined') {
    // Timers may not run once the page is left, so the queue is flushed at once through a beacon.
    window.addEventListener('pagehide', () => void flush(true));
  }
  return {
    logEvent: (name, params) => push({ kind: 'event', name, params: { ...params } }),
    logScreenView: (params) => push({ kind: 'screen', name: params.screen_name, params: { ...params } }),
    setUserId: (id) => {
      userId = id;
    },
  } satisfies Analytics;
}
