import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http';

export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';

/** What one request may send: decided from its address (and session) before a byte of the body is read. */
export interface BodyRule {
  /** Bytes of the whole body; 0 where the address takes none. */
  bytes: number;
  /** Media types the address parses. */
  types: readonly string[];
  /** How long the client may take to send its request, once it is known who is asking. */
  timeMs?: number;
}

/** An address that takes no body: anything sent to it is refused unread. */
export const NO_BODY: BodyRule = { bytes: 0, types: [] };

export interface BodyTimes {
  /** Time to send a whole request before it is known who is asking (and for anyone not logged in). */
  openMs: number;
}

export const DEFAULT_BODY_TIMES: BodyTimes = { openMs: 30_000 };

const hasBody = (request: FastifyRequest) => {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
};

/** The media type of a request, without its parameters. */
const mediaType = (request: FastifyRequest) =>
  String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();

/** Passes a body through until it exceeds `limit` bytes, then fails it with 413. */
function capped(limit: number): Transform {
  let seen = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new HttpError(413, `the body is over ${limit} bytes`));
      else done(null, chunk);
    },
  });
  // The parser reads the error when it reads the body; when nothing does, the connection is closed instead.
  stream.on('error', () => {});
  return stream;
}

/**
 * Every request's body is held to its address's rule before it is parsed: its length, its type and
 * the time it may take. A refused body is never read; its connection is closed after the answer.
 */
export function registerBodyGate(
  app: FastifyInstance,
  ruleOf: (request: FastifyRequest) => BodyRule,
  times: BodyTimes = DEFAULT_BODY_TIMES,
): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const limitTime = (request: FastifyRequest, ms: number) => {
    clearTimeout(timers.get(request));
    const timer = setTimeout(() => {
      if (!request.raw.complete) request.raw.socket.destroy();
    }, ms);
    timer.unref();
    timers.set(request, timer);
  };

  app.addHook('onRequest', async (request, reply) => {
    limitTime(request, times.openMs);
    reply.raw.once('close', () => clearTimeout(timers.get(request)));
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    const rule = ruleOf(request);
    if (rule.timeMs && rule.timeMs > times.openMs) limitTime(request, rule.timeMs);
    if (!hasBody(request)) return payload;
    if (rule.bytes === 0) {
      if (request.is404) throw new HttpError(404, 'Not found');
      throw new HttpError(413, 'this address takes no body');
    }
    if (!rule.types.includes(mediaType(request))) {
      throw new HttpError(415, `the body must be ${rule.types.join(' or ')}`);
    }
    if (Number(request.headers['content-length']) > rule.bytes) {
      throw new HttpError(413, `the body is over ${rule.bytes} bytes`);
    }
    const limited = capped(rule.bytes);
    payload.on('error', (err) => limited.destroy(err));
    return payload.pipe(limited);
  });

  // A body left unread is not waited for: the connection closes once the answer is sent.
  app.addHook('onSend', async (request, reply) => {
    if (hasBody(request) && !request.raw.complete) reply.header('Connection', 'close');
  });
}
