import { describe, expect, it } from 'vitest';
import { fromInput, toInputDate, toInputTime } from './inputValue';

describe('picker input values', () => {
  it('an input value replaces only its own half of the date', () => {
    const base = new Date(2026, 4, 20, 22, 45, 30);
    expect(fromInput('date', '2025-12-01', base)).toEqual(new Date(2025, 11, 1, 22, 45, 30));
    expect(fromInput('time', '06:05', base)).toEqual(new Date(2026, 4, 20, 6, 5));
    expect([fromInput('date', '', base), fromInput('date', '2026-02-30', base), fromInput('time', '25:00', base)]).toEqual([null, null, null]);
    expect([toInputDate(base), toInputTime(base)]).toEqual(['2026-05-20', '22:45']);
  });
});
