/**
 * The bracket form of form encoding that the company server reads: `K[field]` for record fields,
 * `K[i]` for records and lists inside lists, `K[]` for plain values inside lists.
 */
import { decimalText } from '../shell/utils';

// A lone surrogate half cannot be percent-encoded (encodeURIComponent throws); send U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Texts made only of base64 and data-URL characters: pictures, hundreds of kilobytes each. Of these
 * characters only the six below need escaping, so such a text is encoded by replacing just them,
 * which gives what `encodeURIComponent` gives.
 */
const DATA_URL_TEXT = /^[\w.+/=:;,-]*$/;
/** Replacing one character at a time is faster on long texts than one pattern with a replacer. */
const escapeDataUrl = (text: string): string =>
  text
    .replace(/\+/g, '%2B')
    .replace(/\//g, '%2F')
    .replace(/=/g, '%3D')
    .replace(/:/g, '%3A')
    .replace(/;/g, '%3B')
    .replace(/,/g, '%2C');
/** Shorter texts are encoded the general way: testing them first would cost more than it saves. */
const LONG_TEXT = 1024;

/** Percent-encoding of one key or value, blanks written as "+". */
function encode(text: string): string {
  if (text.length >= LONG_TEXT && DATA_URL_TEXT.test(text)) {
    return escapeDataUrl(text);
  }
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(/%20/g, '+');
}

function plainText(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Long local date text, e.g. "Sat Dec 19 2026 09:05:07 GMT+0000 (Coordinated Universal Time)".
  if (value instanceof Date) return value.toString();
  return null; // functions and symbols are not data
}

function addPairs(pairs: string[], key: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      const nested = element !== null && typeof element === 'object' && !(element instanceof Date);
      addPairs(pairs, nested ? `${key}[${i}]` : `${key}[]`, element);
    });
    return;
  }
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    for (const [field, fieldValue] of Object.entries(value)) addPairs(pairs, `${key}[${field}]`, fieldValue);
    return;
  }
  const text = plainText(value);
  if (text !== null) pairs.push(`${encode(key)}=${encode(text)}`);
}

/**
 * Encodes a record's fields as an application/x-www-form-urlencoded body. Empty records and lists
 * give no pair at all; null and undefined give "K="; blanks are sent as "+".
 */
export function encodeForm(record: object): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(record)) addPairs(pairs, key, value);
  return pairs.join('&');
}
