import { describe, expect, it } from 'vitest';
import { NO_ROWS, nextSpan, rowTops, rowsIn, type Span } from './listWindow';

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

  it.each<[string, Span, Span, Span, Span]>([
    // current, visible, wanted → next
    [
      'grows toward the window a few rows a frame',
      { first: 10, last: 14 },
      { first: 10, last: 14 },
      { first: 5, last: 25 },
      { first: 8, last: 16 },
    ],
    [
      'reaches the window and stays there',
      { first: 8, last: 24 },
      { first: 10, last: 14 },
      { first: 5, last: 25 },
      { first: 6, last: 25 },
    ],
    [
      'drops rows the window has left',
      { first: 0, last: 30 },
      { first: 20, last: 24 },
      { first: 15, last: 30 },
      { first: 15, last: 30 },
    ],
    // after a long jump the rows between are never drawn: only the visible ones and a few around
    [
      'jumps to the visible rows after a fast scroll',
      { first: 0, last: 20 },
      { first: 200, last: 205 },
      { first: 190, last: 215 },
      { first: 198, last: 207 },
    ],
    [
      'keeps drawn rows that join the visible ones',
      { first: 14, last: 22 },
      { first: 20, last: 25 },
      { first: 10, last: 30 },
      { first: 12, last: 27 },
    ],
  ])('%s', (_, current, visible, wanted, next) => {
    expect(nextSpan(current, visible, wanted, 2)).toEqual(next);
  });

  it.each<[string, Span, Span, Span, Span]>([
    // four new rows a frame at most: the view moved down, so the rows below come first
    [
      'scrolling down draws the rows below first',
      { first: 10, last: 20 },
      { first: 18, last: 24 },
      { first: 10, last: 35 },
      { first: 10, last: 24 },
    ],
    [
      'scrolling up draws the rows above first',
      { first: 10, last: 20 },
      { first: 7, last: 12 },
      { first: 0, last: 25 },
      { first: 6, last: 20 },
    ],
    [
      'a jump draws the top of the view first',
      { first: 0, last: 20 },
      { first: 200, last: 207 },
      { first: 190, last: 215 },
      { first: 200, last: 203 },
    ],
  ])('%s', (_, current, visible, wanted, next) => {
    expect(nextSpan(current, visible, wanted, 2, 4)).toEqual(next);
  });
});
