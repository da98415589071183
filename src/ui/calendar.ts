/** Calendar texts shared by the date formats: short month names, two-digit padding, the real-day check. */

export const SHORT_MONTHS: readonly string[] = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** The number in two digits at least: 5 → "05". */
export const two = (n: number): string => String(n).padStart(2, '0');

/**
 * True when `date` reads back as this year, month (1–12) and day, in UTC or in local time: a day
 * the month lacks (31 February) or month 13 rolls over into another date and fails.
 */
export function isSameDay(date: Date, year: number, month: number, day: number, zone: 'utc' | 'local'): boolean {
  return zone === 'utc'
    ? date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    : date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}
