/**
 * Shared utilities: date texts, identifiers, the position text, free-space probe, sequential async
 * steps, the stale-result guard, debouncing, literal text replacement, tag stripping, the e-mail
 * check, the password digest and record sorting. Nothing here keeps state between calls except a
 * debounced wrapper's timer and a stale-result guard's count.
 */
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../platform';
import { isSameDay, SHORT_MONTHS, two } from '../ui/calendar';
import { app } from './app';

// "Feburary" is the text users and the server have always seen; keep it.
const LONG_MONTHS = [
  'January',
  'Feburary',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The local date-time with these parts, or null when a part is out of range (month 13, 31 February, 25:00). */
function localDate(y: number, mo: number, d: number, h: number, n: number, sec: number): Date | null {
  const date = new Date(y, mo - 1, d, h, n, sec);
  const same =
    isSameDay(date, y, mo, d, 'local') && date.getHours() === h && date.getMinutes() === n && date.getSeconds() === sec;
  return same ? date : null;
}

// "yyyy/mm/dd" with an optional time: read explicitly as local time, so no engine's legacy parser decides.
const NUMERIC_DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY_MONTH_YEAR = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2})$/;

/**
 * Reads the last-sync text "dd mmm yyyy hh:nn" (for example "05 Mar 2026 09:07") as local time;
 * null when the text is not of that form or names no real date and time.
 */
export function parseDayMonthYear(text: string): Date | null {
  const m = DAY_MONTH_YEAR.exec(text.trim());
  if (!m) return null;
  const month = SHORT_MONTHS.indexOf(m[2]) + 1;
  if (month === 0) return null;
  return localDate(Number(m[3]), month, Number(m[1]), Number(m[4]), Number(m[5]), 0);
}

function parseLocal(text: string): Date | null {
  if (DAY_MONTH_YEAR.test(text.trim())) return parseDayMonthYear(text);
  const slashed = text.split('-').join('/');
  const m = NUMERIC_DATE.exec(slashed.trim());
  if (m) {
    const [y, mo, d, h, n, sec] = m.slice(1).map((part) => Number(part ?? 0));
    return localDate(y, mo, d, h, n, sec);
  }
  // Anything else the engine reads as local time.
  const date = new Date(slashed);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Formats a date-time value or a date text ("yyyy-mm-dd", "yyyy-mm-dd hh:nn:ss", "dd mmm yyyy hh:nn")
 * in local time. Tokens: yyyy yy mmmm mmm mm MM dd d hh nn ss ("mm" is always the month).
 * An empty date comes back unchanged, and so does a text that is not a date.
 */
export function formatDate(date: Date | string, format?: string): string;
export function formatDate<T extends null | undefined | 0 | ''>(date: T, format?: string): T;
export function formatDate(
  date: Date | string | null | undefined | 0,
  format?: string,
): Date | string | null | undefined | 0 {
  if (!date) return date;
  const value = date instanceof Date ? date : parseLocal(String(date));
  if (!value || Number.isNaN(value.getTime())) return date;
  const fmt = format || app.dateFormat;
  const year = String(value.getFullYear());
  const month = value.getMonth();
  const steps: [string, string][] = [
    ['yyyy', year],
    ['yy', year.substring(2)],
    ['mmmm', LONG_MONTHS[month]],
    ['mmm', SHORT_MONTHS[month]],
    ['mm', two(month + 1)],
    ['MM', two(month + 1)],
    ['dd', two(value.getDate())],
    ['d', String(value.getDate())],
    ['hh', two(value.getHours())],
    ['nn', two(value.getMinutes())],
    ['ss', two(value.getSeconds())],
  ];
  // Each token is replaced in the result of the previous step, in this order.
  return steps.reduce((text, [token, part]) => text.split(token).join(part), fmt);
}

/** Today's local date as "yyyy-mm-dd", with " hh:nn:ss" appended when the time is asked for. */
export function currentDate(withTime: boolean): string {
  return formatDate(new Date(), withTime ? 'yyyy-mm-dd hh:nn:ss' : 'yyyy-mm-dd');
}

/**
 * A new random identifier, 36 characters in the 8-4-4-4-12 form with "4" and 8–f in their places.
 * The digits come from the cryptographic generator: the browser's device id is also its session key.
 */
export function generateUUID(): string {
  const draws = crypto.getRandomValues(new Uint8Array(31));
  let next = 0;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = draws[next++] % 16;
    return (c === 'x' ? r : 8 + (r % 8)).toString(16);
  });
}

/**
 * A number as the shortest decimal text that reads back as the same number, never with an
 * exponent (String() switches to "1e-7" style below 1e-6 and above 1e21).
 */
export function decimalText(n: number): string {
  const plain = String(n);
  if (!Number.isFinite(n) || !/e/i.test(plain)) return plain;
  const [mantissa, exp] = n.toExponential().split('e');
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace('-', '').replace('.', '');
  const point = 1 + Number(exp); // position of the decimal point within `digits`
  let text: string;
  if (point <= 0) text = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) text = digits + '0'.repeat(point - digits.length);
  else text = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${text}` : text;
}

/**
 * The position text: "coords=LAT,LON", or "GPS error", "GPS not allowed", "GPS is disabled".
 * Never fails.
 */
export async function getCurrentPos(): Promise<string> {
  if (!app.gps.allow) return 'GPS not allowed';
  if (!app.gps.enabled) return 'GPS is disabled';
  try {
    const fix = await platform().geolocation.current({
      highAccuracy: app.gps.enableHighAccuracy,
      maximumAgeMs: 10000,
      timeoutMs: 5000,
    });
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return 'GPS error';
    return `coords=${decimalText(fix.latitude)},${decimalText(fix.longitude)}`;
  } catch {
    return 'GPS error';
  }
}

const ONE_TB = 1024 * 1024 * 1024 * 1024;
const PROBE_PRECISION = 1024;

/**
 * Probes how much persistent file storage the platform will grant, by bisection from 0 to 1 TB to
 * within 1 KB (31 requests, one at a time, each in a fresh event-loop turn), then calls `callback`
 * once with the bytes found. A request that fails counts as refused.
 */
export function availableBytes(callback: (bytes: number) => void): void {
  let bottom = 0;
  let top = ONE_TB;
  const probe = (): void => {
    if (top - bottom < PROBE_PRECISION) {
      callback(bottom);
      return;
    }
    const mid = Math.floor(top - (top - bottom) / 2);
    let request: Promise<boolean>;
    try {
      request = platform().storage.requestFileStore(mid);
    } catch {
      request = Promise.resolve(false);
    }
    request
      .catch(() => false)
      .then((granted) => {
        if (granted) bottom = mid;
        else top = mid;
        setTimeout(probe, 0);
      });
  };
  probe();
}

/**
 * Runs `step` on each element in order, starting a step only when the previous one has completed;
 * fails with the first failing step's reason and visits nothing after it.
 */
export async function asyncLoop<T>(list: readonly T[], step: (element: T, index: number) => unknown): Promise<void> {
  for (let i = 0; i < list.length; i += 1) {
    await step(list[i], i);
  }
}

export interface LatestOnly {
  /** Starts a newer run, superseding every earlier one; its ticket is returned. */
  begin(): number;
  /** True while no later run has begun. */
  isCurrent(ticket: number): boolean;
}

/**
 * A guard against stale results: a screen opened again while an earlier opening still awaits its
 * records lets only the latest opening fill it.
 */
export function latestOnly(): LatestOnly {
  let latest = 0;
  return {
    begin: () => {
      latest += 1;
      return latest;
    },
    isCurrent: (ticket) => ticket === latest,
  };
}

/** A wrapper that runs `action` once, `wait` ms after the last of a burst of calls, with that call's arguments. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(...args);
    }, wait);
  };
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/**
 * Replaces every occurrence of `search` (taken literally) by `replacement` (also literal: "$" stays
 * "$"), left to right without overlap; case is ignored only when asked. An empty search changes nothing.
 */
export function replaceAll(text: string, search: string, replacement: string | number, ignoreCase = false): string {
  if (search === '') return text;
  const insert = String(replacement);
  if (!ignoreCase) return text.split(search).join(insert);
  const pattern = new RegExp(search.replace(REGEXP_SPECIALS, '\\$&'), 'gi');
  return text.replace(pattern, () => insert);
}

/** Removes markup tags; an unclosed "<…" removes everything from the "<" to the end. */
export function strip_tags(text: string): string {
  return text.replace(/<\/?[^>]+(>|$)/g, '');
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|("[\s\S]+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the whole text is a local part, "@" and a domain (dotted labels ending in 2+ letters, or [a.b.c.d]). */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** SHA-512 of the text's UTF-8 bytes as 128 lower-case hexadecimal digits. */
export function hashPwd(text: string): string {
  return bytesToHex(sha512(utf8ToBytes(text)));
}

function difference(a: unknown, b: unknown): number {
  // Texts that read as numbers count as numbers, date-time values as their milliseconds.
  return Number(a) - Number(b);
}

/**
 * Sorts records in place by the numeric value of `field`, ascending or descending; ties and
 * non-numeric differences fall back to `secondField` in the same direction when one is given.
 */
export function sortArray<T extends object>(field: string, ascending: boolean, list: T[], secondField?: string): void {
  const sign = ascending ? 1 : -1;
  const get = (record: T, key: string): unknown => (record as Record<string, unknown>)[key];
  list.sort((a, b) => {
    const first = difference(get(a, field), get(b, field));
    if (first !== 0 && !Number.isNaN(first)) return sign * first;
    if (secondField === undefined) return 0;
    const second = difference(get(a, secondField), get(b, secondField));
    return second !== 0 && !Number.isNaN(second) ? sign * second : 0;
  });
}
