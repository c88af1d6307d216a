/**
 * Between dates and the picker's fields, in local time. The date is typed as "DD/MM/YYYY", the
 * app's one date form: the browser's own date field would show the browser's form instead.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A date as the app shows it everywhere: "DD/MM/YYYY". */
export function toInputDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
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
    const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value.trim());
    if (!m) return null;
    out.setFullYear(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
    return out.getDate() === Number(m[1]) && out.getMonth() === Number(m[2]) - 1 ? out : null;
  }
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  out.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return out;
}
