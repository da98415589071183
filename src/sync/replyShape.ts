/**
 * Checks on what the server sends before a download writes any of it: a reply of the wrong shape
 * fails the step that read it, like a failed request, instead of crashing half-way or storing junk.
 */

/** A record as it arrives over the wire: fields are checked where they are read. */
export type WireRecord = Record<string, unknown>;

/** A store key the app can use as a record id: non-empty text or a finite number. */
export type RecordKey = string | number;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isKey(value: unknown): value is RecordKey {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** Text, or nothing at all (null or missing). */
export function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** A key-like field that may be absent: text, a finite number, null or missing. */
export function isOptionalKey(value: unknown): value is string | number | null | undefined {
  return value === undefined || value === null || typeof value === 'string' || isKey(value);
}

/** A reply that arrived but could not be used. */
export class BadReplyError extends Error {
  /** The reply's first characters, for the developer log, where the check had the reply. */
  replyStart?: string;

  constructor(message: string) {
    super(message);
    this.name = 'BadReplyError';
  }
}

/** How much of an unusable reply the developer log shows. */
export const REPLY_START_CHARS = 200;

/** A reply's first characters as text: a text itself, anything else as JSON. */
export function replyStart(reply: unknown): string {
  return (typeof reply === 'string' ? reply : String(JSON.stringify(reply))).slice(0, REPLY_START_CHARS);
}

/** The failure of a step whose reply could not be used; the message names the command and the fault. */
export function badReply(command: string, fault: string): Error {
  return new BadReplyError(`Unexpected reply to ${command}: ${fault}`);
}

/**
 * The reply as a list of records, each passing `check` (which names its fault or returns null);
 * otherwise fails with `badReply`.
 */
export function recordList(
  reply: unknown,
  command: string,
  check: (record: WireRecord) => string | null = () => null,
): WireRecord[] {
  const fail = (fault: string): never => {
    const error = badReply(command, fault) as BadReplyError;
    error.replyStart = replyStart(reply);
    throw error;
  };
  if (!Array.isArray(reply)) return fail('not a list');
  reply.forEach((element: unknown, i) => {
    if (!isRecord(element)) fail(`element ${i} is not a record`);
    const fault = check(element as WireRecord);
    if (fault) fail(`element ${i} ${fault}`);
  });
  return reply as WireRecord[];
}
