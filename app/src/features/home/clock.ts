const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Home's clock: "MMM D, YYYY h:mm:ss A" in local time, e.g. "Dec 3, 2026 9:05:07 PM". */
export function formatClock(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = d.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour12}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}
