import qs from 'qs';
import { HttpError } from './http';

/** Largest request body the portal takes; a larger one is refused whole, never cut. */
export const BODY_LIMIT = 64 * 1024 * 1024;

/** Largest JSON text stored for one record (a picture's bytes are stored apart from its record). */
export const STORED_JSON_LIMIT = 16 * 1024 * 1024;

/** Form limits: one for the commands that need a logged-in device, a small one for those that do not. */
export interface FormLimits {
  /** Bytes of the whole body. */
  body: number;
  /** Characters of one decoded value. */
  value: number;
  depth: number;
  parameters: number;
  listEntries: number;
}

/**
 * Far above any real inspection: qs's own defaults drop fields past 1,000 pairs, turn lists
 * past 20 entries into records, flatten keys past depth 5 and squeeze lists with gaps.
 */
export const SESSION_FORM: FormLimits = {
  body: BODY_LIMIT,
  value: BODY_LIMIT,
  depth: 20,
  parameters: 1_000_000,
  listEntries: 100_000,
};

/** Log-in, password reset and the probe: a handful of short fields, from anyone. */
export const OPEN_FORM: FormLimits = { body: 16 * 1024, value: 2048, depth: 3, parameters: 50, listEntries: 20 };

const KiB = 1024;
const MiB = 1024 * KiB;

/*
 * What each logged-in command really carries, with room to spare. Parsing is synchronous, so these
 * also bound how long one request can hold every other: the largest is a few tenths of a second.
 */
/** Downloads, lists, searches and completions: a few short fields. */
export const REQUEST_FORM: FormLimits = {
  body: 256 * KiB,
  value: 64 * KiB,
  depth: 6,
  parameters: 2_000,
  listEntries: 1_000,
};
/** The acknowledgement of every change record one pass downloaded. */
export const REMOVES_FORM: FormLimits = {
  body: 2 * MiB,
  value: 256,
  depth: 3,
  parameters: 50_000,
  listEntries: 50_000,
};
/** A report: its fields and its comments. */
export const REPORT_FORM: FormLimits = {
  body: 2 * MiB,
  value: 512 * KiB,
  depth: 6,
  parameters: 5_000,
  listEntries: 2_000,
};
/** One picture as a data URL (5 MiB of bytes in base64, escaped) and its few fields. */
export const PICTURE_FORM: FormLimits = { body: 8 * MiB, value: 8 * MiB, depth: 4, parameters: 100, listEntries: 50 };
/** A whole inspection: thousands of answers and comments, signatures among them as data URLs. */
export const INSPECTION_FORM: FormLimits = {
  body: 16 * MiB,
  value: 2 * MiB,
  depth: 10,
  parameters: 40_000,
  listEntries: 10_000,
};

/** A list may have gaps, but one whose highest position is far above its entries only inflates the body. */
const MAX_GAP = (entries: number) => 2 * entries + 100;
/** Gaps in all the lists of one body together, so that many small sparse lists cannot add up either. */
const MAX_TOTAL_GAPS = 10_000;

/** qs leaves a value with a broken escape as it came ("%E0%A4%A"); such a value is refused instead. */
const strictDecoder: qs.IParseOptions['decoder'] = (str, _defaultDecoder, _charset, type) => {
  const plain = str.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  try {
    return decodeURIComponent(plain);
  } catch {
    throw new HttpError(400, `Form refused: a ${type} has a broken percent-encoding`);
  }
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A body's bytes as text; bytes that are not UTF-8 are refused rather than turned into U+FFFD. */
export function bodyText(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw new HttpError(400, 'The body is not valid UTF-8');
  }
}

/** Past the limits qs throws instead of dropping, and the request is refused. */
export function parseForm(body: string, limits: FormLimits = SESSION_FORM): Record<string, unknown> {
  let form: Record<string, unknown>;
  try {
    form = qs.parse(body, {
      depth: limits.depth,
      strictDepth: true,
      arrayLimit: limits.listEntries,
      parameterLimit: limits.parameters,
      allowSparse: true,
      throwOnLimitExceeded: true,
      decoder: strictDecoder,
    }) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof RangeError) {
      // Too deep or a list position too far is a malformed form; too many fields is too large a one.
      if (/array/i.test(err.message))
        throw new HttpError(400, `Form refused: a list is over ${limits.listEntries} entries`);
      throw new HttpError(/depth/i.test(err.message) ? 400 : 413, `Form refused: ${err.message}`);
    }
    throw err;
  }
  checkShape(form, limits);
  return form;
}

/** A JSON body held to the same limits as a form: depth, fields, list entries and value length. */
export function parseJsonBody(body: string, limits: FormLimits): Record<string, unknown> {
  if (body === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HttpError(400, 'The body is not JSON');
  }
  checkShape(value, limits, true);
  return record(value) ?? {};
}

/**
 * Refuses over-long values, too deep or too many fields and lists padded out with gaps, before
 * anything is built from the body. Walked without recursion, so no nesting can exhaust the stack.
 */
function checkShape(root: unknown, limits: FormLimits, counted = false): void {
  let gaps = 0;
  let fields = 0;
  const refuse = (status: number, why: string): never => {
    throw new HttpError(status, `Form refused: ${why}`);
  };
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (counted && ++fields > limits.parameters) refuse(413, `over ${limits.parameters} fields`);
    if (typeof value === 'string') {
      if (value.length > limits.value) refuse(413, 'a value is too long');
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    // A form's depth and field count are held by the decoder; a JSON body's are counted here.
    if (counted && depth > limits.depth + 1) refuse(400, `nested deeper than ${limits.depth}`);
    if (Array.isArray(value)) {
      let entries = 0;
      for (const key in value) {
        entries++;
        stack.push([value[Number(key)], depth + 1]);
      }
      if (counted && entries > limits.listEntries) refuse(413, `a list has over ${limits.listEntries} entries`);
      if (value.length > MAX_GAP(entries)) {
        refuse(400, `a list with ${entries} entries has a position of ${value.length - 1}`);
      }
      gaps += value.length - entries;
      if (gaps > MAX_TOTAL_GAPS) refuse(400, 'the lists have too many gaps');
    } else {
      for (const v of Object.values(value)) stack.push([v, depth + 1]);
    }
  }
}

/** JSON text of a record to store; refused (413) past the stored-record limit. */
export function storedJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json.length > STORED_JSON_LIMIT) throw new HttpError(413, 'the record is too large to store');
  return json;
}

export type Payload = Record<string, unknown>;

/** A field as text: the wire carries every plain value as text, null as empty. */
export function text(payload: Payload, field: string): string {
  const v = payload[field];
  return typeof v === 'string' ? v : v == null ? '' : typeof v === 'object' ? '' : String(v);
}

export function record(value: unknown): Payload | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : null;
}

/** A list on the wire: a list, or a record with numeric keys if the sender skipped positions. */
export function list(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const rec = record(value);
  if (!rec) return [];
  return Object.keys(rec)
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => rec[k]);
}

/** Whole numbers sent as text ("3", "0"); anything else counts as 0. */
export function int(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}
