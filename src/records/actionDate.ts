/**
 * The date a report is to be actioned by. It is stored and shown as "dd mmm yyyy" ("05 Mar 2027"),
 * which names day, month and year without ambiguity, and read back by the same code when sent.
 */
import { isSameDay, SHORT_MONTHS, two } from '../ui/calendar';

const STORED = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-mm-dd" for a real calendar day, else null (31 February, month 13). */
function isoOf(year: number, month: number, day: number): string | null {
  const real = isSameDay(new Date(Date.UTC(year, month - 1, day)), year, month, day, 'utc');
  return real && year >= 1000 ? `${year}-${two(month)}-${two(day)}` : null;
}

/**
 * The action date as "yyyy-mm-dd", from the stored form or from "yyyy-mm-dd" itself; null when the
 * text is empty or names no real day.
 */
export function readActionDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const stored = STORED.exec(trimmed);
  if (stored) {
    const month = SHORT_MONTHS.findIndex((name) => name.toLowerCase() === stored[2].toLowerCase()) + 1;
    return month === 0 ? null : isoOf(Number(stored[3]), month, Number(stored[1]));
  }
  const iso = ISO.exec(trimmed);
  return iso ? isoOf(Number(iso[1]), Number(iso[2]), Number(iso[3])) : null;
}

/** The stored and shown form of a "yyyy-mm-dd" day; empty text when it is not a real day. */
export function actionDateText(isoDay: string): string {
  const iso = readActionDate(isoDay);
  if (!iso) return '';
  const [year, month, day] = iso.split('-').map(Number);
  return `${two(day)} ${SHORT_MONTHS[month - 1]} ${year}`;
}

/** Today's local date as "yyyy-mm-dd": the earliest day the date panel offers. */
export function todayIso(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
