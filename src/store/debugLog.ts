import { storeHost } from './host';

/**
 * Writes a developer-log line in debug mode only; a line that is costly to make is passed as a
 * function, made only then. Callers never pass secrets or picture data.
 */
export function debugLog(line: string | (() => string)): void {
  if (storeHost().debug.mode === '1') console.debug(`[tessaly] ${typeof line === 'function' ? line() : line}`);
}

const SECRET_FIELDS = new Set(['pass', 'device_id', 'uniqueBrowserID', 'imageData', 'photo', 'picture', 'signature']);

/** A short, safe description of a value for the developer log: secrets and picture data are cut. */
export function redact(value: unknown): string {
  return JSON.stringify(value, (key, v) => {
    if (SECRET_FIELDS.has(key) && typeof v === 'string') return `<${v.length} chars>`;
    if (typeof v === 'string' && v.startsWith('data:')) return `<data url, ${v.length} chars>`;
    return v;
  });
}
