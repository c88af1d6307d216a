/**
 * Performance marks at the moments a listener notices: the clip's first frame, Home on
 * screen, a tap, the audio clock starting. They cost next to nothing, change nothing, and
 * benchmarks read them from the page afterwards.
 */
const KEPT = 50;

export function mark(name: string, startTime?: number): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  try {
    // a long night of track changes keeps only the latest few
    if (performance.getEntriesByName(name, 'mark').length >= KEPT) performance.clearMarks(name);
    performance.mark(name, startTime === undefined ? undefined : { startTime });
  } catch {
    // a browser without mark options: the moment goes unrecorded
  }
}

/** Marks once the frame now being prepared has been painted. */
export function markPainted(name: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => setTimeout(() => mark(name), 0));
}

/** The time of an input event, in the clock of performance.now(). */
export function eventTime(e: unknown): number | undefined {
  const ev = e as { timeStamp?: unknown; nativeEvent?: { timeStamp?: unknown } } | undefined;
  const t = ev?.nativeEvent?.timeStamp ?? ev?.timeStamp;
  return typeof t === 'number' && t > 0 ? t : undefined;
}
