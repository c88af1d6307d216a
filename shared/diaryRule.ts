/** The longest note text the diary keeps, in UTF-16 code units (what a text field and the server both count). */
export const DIARY_TEXT_MAX = 10_000;

/** The feelings a note can have, happiest first, as a note sends and stores its `icon`. */
export const DIARY_FEELINGS = ['smile1', 'smile2', 'smile3', 'smile4', 'smile5', 'smile6', 'smile7'] as const;
export type DiaryFeeling = (typeof DIARY_FEELINGS)[number];

const FLOATING = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Whether a text has the zone-free form at all (its values may still be out of range). */
export const isZoneFree = (text: string) => FLOATING.test(text);

/** The parts of a calendar date and wall-clock time with no time zone ("YYYY-MM-DDTHH:mm:ss"); null when the text is not one. */
export function floatingParts(text: string): [number, number, number, number, number, number] | null {
  const m = FLOATING.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s = 0] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  // checked on a UTC calendar, so the check itself depends on no zone
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return [y, mo, d, h, mi, s];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A note's date or time as the listener chose it, kept free of any time zone, so the note shows
 * the same calendar date and time wherever the phone is.
 */
export function floatingText(y: number, mo: number, d: number, h: number, mi: number, s = 0): string {
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}`;
}
