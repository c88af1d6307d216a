import { currentLanguage } from '../../foundation/i18n';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * Home's clock in local time. English keeps its own "MMM D, YYYY h:mm:ss A" ("Dec 3, 2026 9:05:07 PM");
 * another language reads the same parts in its own words and order.
 */
export function formatClock(d: Date, language: string = currentLanguage()): string {
  if (language !== 'en') {
    let format = formats.get(language);
    if (!format) {
      format = new Intl.DateTimeFormat(language, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' });
      formats.set(language, format);
    }
    return format.format(d);
  }
  const two = (n: number) => String(n).padStart(2, '0');
  const h = d.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour12}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}
