/** Between dates and the values of `<input type="date">` and `<input type="time">`, in local time. */
const two = (n: number) => String(n).padStart(2, '0');

/** The value of an `<input type="date">`: "YYYY-MM-DD". */
export function toInputDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The value of an `<input type="time">`: "HH:mm". */
export function toInputTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * `base` with the date (mode "date") or the time of day (mode "time") taken from an input's
 * value; null for an empty or malformed value.
 */
export function fromInput(mode: 'date' | 'time', value: string, base: Date): Date | null {
  const out = new Date(base.getTime());
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m) return null;
    out.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return out.getDate() === Number(m[3]) ? out : null;
  }
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  out.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return out;
}
