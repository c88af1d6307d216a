// How much of a long list is drawn.

/** The native list's window: the rows a few screens around the visible ones, a batch at a time. */
export const LIST_WINDOW = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 30,
  /** Screens' worth of rows kept drawn: the visible one and two on either side. */
  windowSize: 5,
} as const;

/** The browser's list: screens' worth of rows kept drawn above and below the visible ones. */
export const OVERSCAN_SCREENS = 1.5;
/**
 * Rows already drawn stay until they are this many screens away: a view moved a little down and
 * back up again neither drops nor draws a row at the window's edge each time.
 */
export const KEEP_SCREENS = OVERSCAN_SCREENS + 0.5;
/**
 * Rows added per frame beyond the visible ones: the visible rows are drawn at once, the rest
 * of the window a few at a time, so a fast scroll never holds one frame for long.
 */
export const GROW_PER_FRAME = 2;
/**
 * New rows drawn in one frame, visible ones included, until a frame's rows have been timed: a
 * fling asks for more rows than a frame can draw, and the window's rows ahead of the view stand
 * in meanwhile.
 */
export const NEW_ROWS_PER_FRAME = 1;
/** The time a frame that draws new rows may take, the browser's own work included. */
export const FRAME_WORK_MS = 40;
export const MAX_NEW_ROWS_PER_FRAME = 12;

/**
 * New rows a frame may draw, from what one has cost lately: as many as fit in FRAME_WORK_MS, so
 * a slow phone draws fewer a frame rather than holding frames; always one, so the list fills.
 */
export function rowBudget(msPerRow: number): number {
  if (!(msPerRow > 0)) return NEW_ROWS_PER_FRAME;
  return Math.max(1, Math.min(MAX_NEW_ROWS_PER_FRAME, Math.floor(FRAME_WORK_MS / msPerRow)));
}

/** A new row's cost, followed smoothly: the latest frame counts for a third. */
export const followCost = (lately: number, sample: number) => (lately > 0 ? lately + (sample - lately) / 3 : sample);

/** How long a view must stay still to count as resting after a scroll too fast to draw rows for. */
export const REST_MS = 100;
/** The height a row is taken to have until it has been measured. */
export const ROW_ESTIMATE = 64;

/** Rows `first` to `last`, both drawn; none when `last < first`. */
export interface Span {
  first: number;
  last: number;
}

export const NO_ROWS: Span = { first: 0, last: -1 };

/** Where each row starts, from the top of the first (each followed by `gap`); one more entry for the end. */
export function rowTops(heights: readonly number[], gap: number): number[] {
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i] + gap;
  return tops;
}

/** The first index whose top is above `y` or at it (binary search over ascending tops). */
function lastTopAtOrAbove(tops: readonly number[], y: number, n: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows that reach into [top, bottom] (measured from the first row's top). */
export function rowsIn(tops: readonly number[], top: number, bottom: number): Span {
  const n = tops.length - 1;
  if (n <= 0) return NO_ROWS;
  const first = lastTopAtOrAbove(tops, Math.max(0, top), n);
  const last = lastTopAtOrAbove(tops, Math.max(0, bottom), n);
  return { first, last: Math.max(first, last) };
}

const empty = (s: Span) => s.last < s.first;
export const sameSpan = (a: Span, b: Span) => (empty(a) && empty(b)) || (a.first === b.first && a.last === b.last);

/** Whether the rows drawn are all the window wants and none past the margin kept: nothing to change. */
export function settled(drawn: Span, wanted: Span, keep: Span): boolean {
  if (empty(wanted)) return empty(drawn);
  return (
    !empty(drawn) &&
    drawn.first <= wanted.first &&
    drawn.last >= wanted.last &&
    drawn.first >= keep.first &&
    drawn.last <= keep.last
  );
}

/** How many rows of `next` are not in `current`. */
export function newRows(current: Span, next: Span): number {
  if (empty(next)) return 0;
  if (empty(current)) return next.last - next.first + 1;
  const overlap = Math.max(0, Math.min(current.last, next.last) - Math.max(current.first, next.first) + 1);
  return next.last - next.first + 1 - overlap;
}

/**
 * The rows to draw next: the visible ones; of those drawn now, the ones within `keep` (the wanted
 * window and a margin around it); then at most `grow` more on either side toward the wanted
 * window. Rows out of `keep` are dropped. No more than `budget` rows are new, the visible ones
 * and those the view moves toward first.
 */
export function nextSpan(
  current: Span,
  visible: Span,
  wanted: Span,
  grow: number,
  budget = Infinity,
  keep: Span = wanted,
): Span {
  if (empty(wanted)) return NO_ROWS;
  const kept = { first: Math.max(current.first, keep.first), last: Math.min(current.last, keep.last) };
  // the kept rows count only where they join the visible ones: the rows between are not drawn for them
  const joins = !empty(kept) && kept.first <= visible.last + 1 && kept.last >= visible.first - 1;
  if (!joins) {
    // a jump: the visible rows from the top down, as many as the budget allows
    const first = Math.max(wanted.first, visible.first - (budget > visible.last - visible.first + 1 ? grow : 0));
    return { first, last: Math.min(wanted.last, visible.last + grow, first + budget - 1) };
  }
  // kept rows past the wanted window stay; growth stops at it
  let first = Math.min(kept.first, Math.max(wanted.first, Math.min(kept.first, visible.first) - grow));
  let last = Math.max(kept.last, Math.min(wanted.last, Math.max(kept.last, visible.last) + grow));
  const above = kept.first - first;
  const below = last - kept.last;
  if (above + below > budget) {
    // the side the view has moved toward is drawn first
    const downward = visible.last - kept.last >= kept.first - visible.first;
    const lead = Math.min(downward ? below : above, budget);
    const trail = Math.min(downward ? above : below, budget - lead);
    first = kept.first - (downward ? trail : lead);
    last = kept.last + (downward ? lead : trail);
  }
  return { first, last };
}
