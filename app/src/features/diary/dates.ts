import { floatingParts, floatingText } from '../../../../shared/diaryRule';
import { formatDate as dateText, formatTime as timeText } from '../../foundation/i18n/format';

/**
 * The diary's dates and times, in local time, as the app shows them everywhere in the language in
 * use ("DD/MM/YYYY" and "hh:mm A" in English). What a note stores does not change with the language.
 */
export const formatDate = (d: Date) => dateText(d);
export const formatTime = (d: Date) => timeText(d);

/** A chosen date or time as the note keeps it: the phone's calendar date and clock time, with no zone. */
export function noteText(d: Date): string {
  return floatingText(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

/**
 * A date-and-time text of the backend as a date: a zone-free one at that clock time here, an
 * instant (ISO 8601 with a zone, older notes) in the phone's zone, or "DD/MM/YYYY" /
 * "DD-MM-YYYY" with an optional "hh:mm" time; null when the text is none of these.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const floating = floatingParts(text.trim());
  if (floating) {
    const [y, mo, d, h, mi, s] = floating;
    return new Date(y, mo - 1, d, h, mi, s);
  }
  const dmy = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (dmy) {
    const [, dd, mm, yyyy, hh = '0', mi = '0', ss = '0'] = dmy;
    const d = new Date(Number(yyyy), Number(mm) - 1, Number(dd), Number(hh), Number(mi), Number(ss));
    // 31/02 and the like roll over; such a text is no date
    return d.getDate() === Number(dd) && d.getMonth() === Number(mm) - 1 ? d : null;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}
