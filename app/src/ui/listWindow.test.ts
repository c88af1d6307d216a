import { describe, expect, it } from 'vitest';
import {
  MAX_NEW_ROWS_PER_FRAME,
  NEW_ROWS_PER_FRAME,
  NO_ROWS,
  followCost,
  newRows,
  nextSpan,
  rowBudget,
  rowTops,
  rowsIn,
  settled,
  type Span,
} from './listWindow';

describe('the rows a list draws', () => {
  // ten rows of 50 with a gap of 10: row i starts at 60 i
  const tops = rowTops(Array<number>(10).fill(50), 10);

  it('places each row after the ones before it and their gaps', () => {
    expect(tops.slice(0, 3)).toEqual([0, 60, 120]);
    expect(tops[10]).toBe(600);
    expect(rowTops([30, 70], 0)).toEqual([0, 30, 100]);
  });

  it.each<[string, number, number, Span]>([
    ['the top of the list', 0, 100, { first: 0, last: 1 }],
    ['a view starting inside a gap', 55, 130, { first: 0, last: 2 }],
    ['a view above the first row (a header in view)', -80, -10, { first: 0, last: 0 }],
    ['a view past the end', 900, 1000, { first: 9, last: 9 }],
  ])('finds the rows reaching into %s', (_, top, bottom, span) => {
    expect(rowsIn(tops, top, bottom)).toEqual(span);
  });

  it('has no rows for an empty list', () => {
    expect(rowsIn(rowTops([], 10), 0, 500)).toEqual(NO_ROWS);
    expect(nextSpan({ first: 0, last: 5 }, NO_ROWS, NO_ROWS, 2)).toEqual(NO_ROWS);
  });

  // [first, last] pairs: the rows drawn now, the visible ones, the wanted window, then the rows drawn next
  type Pair = [number, number];
  const span = ([first, last]: Pair): Span => ({ first, last });
  it.each<[string, Pair, Pair, Pair, number, Pair]>([
    ['grows toward the window a few rows a frame', [10, 14], [10, 14], [5, 25], Infinity, [8, 16]],
    ['reaches the window and stays there', [8, 24], [10, 14], [5, 25], Infinity, [6, 25]],
    ['drops rows the window has left', [0, 30], [20, 24], [15, 30], Infinity, [15, 30]],
    // after a long jump the rows between are never drawn: only the visible ones and a few around
    ['jumps to the visible rows after a fast scroll', [0, 20], [200, 205], [190, 215], Infinity, [198, 207]],
    ['keeps drawn rows that join the visible ones', [14, 22], [20, 25], [10, 30], Infinity, [12, 27]],
    // four new rows a frame at most, the side the view moved toward first
    ['scrolling down draws the rows below first', [10, 20], [18, 24], [10, 35], 4, [10, 24]],
    ['scrolling up draws the rows above first', [10, 20], [7, 12], [0, 25], 4, [6, 20]],
    ['a jump draws the top of the view first', [0, 20], [200, 207], [190, 215], 4, [200, 203]],
  ])('%s', (_, current, visible, wanted, budget, next) => {
    expect(nextSpan(span(current), span(visible), span(wanted), 2, budget)).toEqual(span(next));
  });

  // the margin kept: rows drawn stay until they are past it, and the window grows only to the wanted rows
  it.each<[string, Pair, Pair, Pair, Pair, Pair]>([
    ['keeps drawn rows within the margin, drops those past it', [0, 30], [20, 24], [15, 30], [12, 33], [12, 30]],
    ['grows to the wanted rows, not into the margin', [10, 14], [10, 14], [5, 25], [3, 27], [8, 16]],
  ])('%s', (_, current, visible, wanted, keep, next) => {
    expect(nextSpan(span(current), span(visible), span(wanted), 2, Infinity, span(keep))).toEqual(span(next));
  });

  it.each<[string, Span, boolean]>([
    ['the wanted rows and some of the margin', span([12, 30]), true],
    ['short of the wanted rows', span([15, 28]), false],
    ['rows past the margin', span([0, 30]), false],
  ])('is settled with %s drawn', (_, drawn, done) => {
    expect(settled(drawn, span([15, 30]), span([12, 33]))).toBe(done);
  });

  it.each<[string, Pair, Pair, number]>([
    ['a first window', [0, -1], [0, 9], 10],
    ['a window moved down by three', [0, 9], [3, 12], 3],
    ['a jump past every row drawn', [0, 9], [50, 54], 5],
    ['a window that only shrank', [0, 9], [2, 7], 0],
  ])('counts the new rows of %s', (_, current, next, count) => {
    expect(newRows(span(current), span(next))).toBe(count);
  });
});

describe('how many new rows a frame draws', () => {
  it.each<[string, number, number]>([
    ['before any frame is timed', 0, NEW_ROWS_PER_FRAME],
    ['cheap rows, up to a cap', 0.5, MAX_NEW_ROWS_PER_FRAME],
    ['rows of 10 ms', 10, 4],
    // a slow phone still draws one a frame, else the list would never fill
    ['a row that costs more than a frame', 80, 1],
  ])('%s', (_, msPerRow, budget) => {
    expect(rowBudget(msPerRow)).toBe(budget);
  });

  it('follows the cost of rows without leaping at one odd frame', () => {
    expect(followCost(0, 9)).toBe(9);
    expect(followCost(6, 30)).toBe(14);
  });
});
