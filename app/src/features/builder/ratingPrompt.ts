import { showAlert } from '../../foundation/api/client';
import { STORE_URL } from '../../config';
import { KEYS, retrieveData, saveData } from '../../foundation/keys';
import { links } from '../../platform/links';
import { t } from '../../foundation/i18n';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date as "DD-MM-YYYY". */
export function formatDay(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Whole calendar days from the stored date to today; null when it does not read as a date. */
export function dayCount(stored: string, today: Date): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(stored.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const then = Date.UTC(year, month - 1, day);
  const back = new Date(then);
  if (back.getUTCDate() !== day || back.getUTCMonth() !== month - 1) return null;
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((now - then) / 86_400_000);
}

/**
 * Never answered, or answered more than 7 days ago. A date one day ahead (a clock set back)
 * counts -1 too, but it is not "never answered": it asks nothing.
 */
export function shouldAsk(stored: string | false, today: Date): boolean {
  if (stored === false) return true;
  const count = dayCount(stored, today);
  return count !== null && count > 7;
}

let open = false;

/** Run on every focus of the Reciter tab. */
export async function checkRatingPrompt(today = new Date()): Promise<void> {
  if (open) return;
  if (!shouldAsk(await retrieveData(KEYS.lastDateReviewPopup), today)) return;
  open = true;
  try {
    const rate = await showAlert(t('builder:rating.title'), t('builder:rating.message'), t('common:cancel'), t('common:ok'));
    if (rate) void links.openURL(STORE_URL);
    await saveData(KEYS.lastDateReviewPopup, formatDay(new Date()));
  } finally {
    open = false;
  }
}
