/**
 * The request channel: every command goes to the company server's data script as one form-encoded
 * POST with a JSON reply, retried up to `app.postRetries` attempts, counted once on the activity
 * counter, refused while the cancel flag is raised and ended by Cancel while on the wire. Each
 * attempt has a time limit, so that a half-open connection fails (and is retried) instead of
 * hanging for ever.
 */
import { config } from '../config';
import { app } from '../shell/app';
import { CANCELLED, requestAbort, server, takeCancel } from '../store/activity';
import { debugLog, redact } from '../store/debugLog';
import { encodeForm } from './formEncode';
import { REPLY_START_CHARS } from './replyShape';
import { noteServerReach } from './serverReach';

/** Why one attempt failed: no answer at all, an HTTP error status, or a reply that is not JSON. */
export type ChannelFailure = 'network' | 'status' | 'notJson';

/**
 * The failure of an attempt. Messages: "No connection to the server" (the transport's own error
 * is the `cause`), "The server did not answer in time" (a network failure too),
 * "Server answered HTTP 500 Internal Server Error", "Server reply is not JSON (HTTP 200)".
 */
export class ChannelError extends Error {
  /** For a reply that is not JSON: its first characters, for the developer log. */
  replyStart?: string;

  constructor(
    message: string,
    readonly failure: ChannelFailure,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ChannelError';
  }
}

let dataUrlOverride: string | null = null;

/** Points the channel at another data URL (ending in "/data/"); null returns to the build's site. */
export function setDataUrl(url: string | null): void {
  dataUrlOverride = url;
}

/** The data URL in use: the override when set, else the build's site. */
export function dataUrl(): string {
  return dataUrlOverride ?? config.dataUrl;
}

/** Commands whose body carries a picture: they get the longer time limit. */
const PICTURE_COMMANDS = new Set(['sendInspectionPicture', 'sendReportPicture']);

export interface RequestLimits {
  requestMs: number;
  pictureMs: number;
}

const buildLimits = (): RequestLimits => ({
  requestMs: config.requestTimeoutMs,
  pictureMs: config.pictureRequestTimeoutMs,
});
let limits = buildLimits();

/** Changes the time limits of an attempt (tests use short ones); null returns to the build's limits. */
export function setRequestLimits(changed: Partial<RequestLimits> | null): void {
  limits = changed ? { ...limits, ...changed } : buildLimits();
}

/** The time limit of one attempt of the command, in milliseconds. */
export function attemptLimit(command: string): number {
  return PICTURE_COMMANDS.has(command) ? limits.pictureMs : limits.requestMs;
}

const idText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The script address up to and including the command: what the developer log shows. */
function commandUrl(command: string): string {
  return `${dataUrl()}${app.phpScript}?${command}`;
}

/** The full request address; the ids are percent-encoded so that no id can add query parameters. */
export function requestUrl(command: string): string {
  return (
    `${commandUrl(command)}&device_id=${encodeURIComponent(idText(app.tessaly.uniqueBrowserID))}` +
    `&user_id=${encodeURIComponent(idText(app.tessaly.userid))}`
  );
}

const LOG_LIMIT = 2000;

function logText(value: unknown): string {
  const text = value instanceof Error ? value.message : redact(value);
  return text && text.length > LOG_LIMIT ? `${text.slice(0, LOG_LIMIT)}… (${text.length} chars)` : String(text);
}

const isSuccess = (status: number): boolean => (status >= 200 && status <= 299) || status === 304;

/** A transport failure: the connection failed, or the time limit ran out (the body included). */
function networkError(error: unknown, signal: AbortSignal, status?: number): ChannelError {
  const message = signal.aborted ? 'The server did not answer in time' : 'No connection to the server';
  return new ChannelError(message, 'network', status, { cause: error });
}

/** A request ended by Cancel: it takes the cancel flag (the counter's rule then sends the user home) and fails. */
function cancelled(): Error {
  takeCancel();
  return new Error(CANCELLED);
}

/** A signal that aborts with the first of the two; made by hand where `AbortSignal.any` is missing (older WebViews). */
function either(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const joined = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) joined.abort(signal.reason);
    else signal.addEventListener('abort', () => joined.abort(signal.reason), { once: true });
  }
  return joined.signal;
}

async function attempt(url: string, body: string, limitMs: number, cancel: AbortSignal): Promise<unknown> {
  const timeout = AbortSignal.timeout(limitMs);
  const signal = either(timeout, cancel);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
      },
      body,
      signal,
    });
  } catch (error) {
    throw cancel.aborted ? cancelled() : networkError(error, timeout);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw cancel.aborted ? cancelled() : networkError(error, timeout, response.status);
  }
  if (!isSuccess(response.status)) {
    const statusText = response.statusText ? ` ${response.statusText}` : '';
    throw new ChannelError(`Server answered HTTP ${response.status}${statusText}`, 'status', response.status);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const failure = new ChannelError(`Server reply is not JSON (HTTP ${response.status})`, 'notJson', response.status, {
      cause: error,
    });
    failure.replyStart = text.slice(0, REPLY_START_CHARS);
    throw failure;
  }
}

const formBody = (payload?: object | null): string =>
  payload === undefined || payload === null ? '' : encodeForm({ postObj: payload });

/** The attempts of one request whose body is already encoded. */
async function attempts(command: string, body: string): Promise<unknown> {
  const url = requestUrl(command);
  const limitMs = attemptLimit(command);
  let attemptsLeft = Math.max(1, app.postRetries);
  const cancel = requestAbort();
  try {
    for (;;) {
      try {
        return await attempt(url, body, limitMs, cancel.signal);
      } catch (error) {
        attemptsLeft -= 1;
        if (attemptsLeft <= 0 || cancel.signal.aborted) throw error;
        debugLog(() => `Retrying ${commandUrl(command)}: ${logText(error)}`);
      }
    }
  } finally {
    cancel.release();
  }
}

/**
 * The attempt loop: sends the same request up to `app.postRetries` times, at once after each
 * failure (an attempt past its time limit included), and completes with the first reply that reads
 * as JSON or fails with the last attempt's error.
 */
export function postRetry(command: string, payload?: object | null): Promise<unknown> {
  return attempts(command, formBody(payload));
}

/** The logged-in user's company id written into the caller's payload (a payload made when there is none). */
function withCompanyId(payload?: object | null): object | null | undefined {
  const companyId = app.tessaly.company_id;
  if (companyId === undefined || companyId === null || companyId === '') return payload;
  const data = payload ?? {};
  (data as Record<string, unknown>).company_id = companyId;
  return data;
}

/** One request counted on the activity counter, with its developer-log lines. */
async function counted(
  command: string,
  data: object | null | undefined,
  send: () => Promise<unknown>,
): Promise<unknown> {
  debugLog(() => `Posting to ${commandUrl(command)} ${logText(data ?? null)}`);
  server.serverTransactions.start();
  try {
    const reply = await send();
    debugLog(() => `SUCCESS, received ${logText(reply)}`);
    noteServerReach(true);
    return reply;
  } catch (error) {
    debugLog(() => `FAILURE, received ${logText(error)}`);
    // Only a missing answer says the server cannot be reached; a bad answer came from somewhere.
    if (error instanceof ChannelError && error.failure === 'network') noteServerReach(false);
    throw error;
  } finally {
    server.serverTransactions.stop();
  }
}

/**
 * Sends one command with its payload and completes with the server's reply read as JSON (unchecked:
 * callers check its shape). Fails with "Cancel button hit" when the cancel flag was raised (nothing
 * is sent), else with the last attempt's `ChannelError`. The logged-in user's company id is written
 * into the caller's payload.
 */
export async function objPOST(command: string, payload?: object | null): Promise<unknown> {
  if (takeCancel()) throw new Error(CANCELLED);
  const data = withCompanyId(payload);
  return counted(command, data, () => postRetry(command, data));
}

/** A request made ready ahead of its turn: the payload with the company id, and its encoded body. */
export interface PreparedPost {
  readonly command: string;
  readonly data: object | null | undefined;
  readonly body: string;
}

/**
 * Encodes a request without sending it, so that a large body can be encoded while the previous
 * request is on its way. The company id is written into the caller's payload.
 */
export function preparePost(command: string, payload?: object | null): PreparedPost {
  const data = withCompanyId(payload);
  return { command, data, body: formBody(data) };
}

/** Sends a prepared request exactly as `objPOST` sends the same command and payload. */
export async function postPrepared(prepared: PreparedPost): Promise<unknown> {
  if (takeCancel()) throw new Error(CANCELLED);
  return counted(prepared.command, prepared.data, () => attempts(prepared.command, prepared.body));
}

// Characters U+0000–U+0019 left after the named escapes; U+001A–U+001F are kept.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const LOW_CONTROLS = /[\u0000-\u0019]/g;

/**
 * Prepares a change's record text that does not read as JSON as it comes for a second reading: escapes "<", ">", "&" as \u003c \u003e
 * \u0026, drops every character above U+00FF, writes line feed, carriage return, tab and form feed
 * as \n \r \t \f, and drops the remaining control characters up to U+0019.
 */
export function escapeSpecialChars(text: string): string {
  return text
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/[\u0100-\uFFFF]/g, '')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\t/g, '\\t')
    .replace(/\f/g, '\\f')
    .replace(LOW_CONTROLS, '');
}
