import qs from 'qs';
import { HttpError } from './http';

/** Largest request body the portal takes; a larger one is refused whole, never cut. */
export const BODY_LIMIT = 64 * 1024 * 1024;

/**
 * Far above any real inspection: qs's own defaults drop fields past 1,000 pairs, turn lists
 * past 20 entries into records, flatten keys past depth 5 and squeeze lists with gaps.
 * Past these limits qs throws instead of dropping, and the request is refused.
 */
const QS_OPTIONS: qs.IParseOptions = {
  depth: 20,
  strictDepth: true,
  arrayLimit: 100_000,
  parameterLimit: 1_000_000,
  allowSparse: true,
  throwOnLimitExceeded: true,
};

export function parseForm(body: string): Record<string, unknown> {
  try {
    return qs.parse(body, QS_OPTIONS) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof RangeError) {
      throw new HttpError(/depth/i.test(err.message) ? 400 : 413, `Form refused: ${err.message}`);
    }
    throw err;
  }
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
