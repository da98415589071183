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

/** A list may have gaps, but one whose highest position is far above its entries only inflates the body. */
const MAX_GAP = (entries: number) => 2 * entries + 100;
/** Gaps in all the lists of one body together, so that many small sparse lists cannot add up either. */
const MAX_TOTAL_GAPS = 10_000;

/** qs leaves a value with a broken escape as it came ("%E0%A4%A"); such a value is refused instead. */
const strictDecoder: qs.IParseOptions['decoder'] = (str, defaultDecoder, charset, type) => {
  if (str.includes('%')) {
    try {
      decodeURIComponent(str.replace(/\+/g, ' '));
    } catch {
      throw new HttpError(400, `Form refused: a ${type} has a broken percent-encoding`);
    }
  }
  return defaultDecoder(str, defaultDecoder, charset);
};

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
      throw new HttpError(/depth/i.test(err.message) ? 400 : 413, `Form refused: ${err.message}`);
    }
    throw err;
  }
  checkShape(form, limits);
  return form;
}

/** Refuses over-long values and lists padded out with gaps, before anything is built from the form. */
function checkShape(form: unknown, limits: FormLimits): void {
  let gaps = 0;
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (value.length > limits.value) throw new HttpError(413, 'Form refused: a value is too long');
      return;
    }
    if (!value || typeof value !== 'object') return;
    if (Array.isArray(value)) {
      let entries = 0;
      for (const key in value) {
        entries++;
        walk(value[Number(key)]);
      }
      if (value.length > MAX_GAP(entries)) {
        throw new HttpError(400, `Form refused: a list with ${entries} entries has a position of ${value.length - 1}`);
      }
      gaps += value.length - entries;
      if (gaps > MAX_TOTAL_GAPS) throw new HttpError(400, 'Form refused: the lists have too many gaps');
      return;
    }
    for (const v of Object.values(value)) walk(v);
  };
  walk(form);
}

/** JSON text of a record to store; refused (413) past the stored-record limit. */
export function storedJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (json.length > STORED_JSON_LIMIT) throw new HttpError(413, 'Request refused: the record is too large to store');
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
