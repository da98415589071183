import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireSession, type Session } from './auth';
import { type BodyRule, FORM_TYPE, JSON_TYPE } from './bodyGate';
import { type Command, findCommand } from './commands';
import type { Db } from './db';
import { badReplyBody, type FaultQueue } from './faults';
import { type FormLimits, OPEN_FORM, REQUEST_FORM, record } from './form';
import { HttpError } from './http';
import type { LoginLimits } from './loginLimits';
import type { ResetLimits } from './rateLimit';

const COMMAND_NAME = /^[A-Za-z0-9_]+$/;

/** The command is the first, valueless part of the query: appsvc.php?COMMAND&device_id=…&user_id=… */
export function commandOf(rawUrl: string): string {
  const query = rawUrl.split('?')[1] ?? '';
  const first = query.split('&')[0] ?? '';
  return first.includes('=') || first.includes('%') ? '' : first;
}

export function cors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
}

export interface DataScriptDeps {
  db: Db;
  faults: FaultQueue;
  logins: LoginLimits;
  resets: ResetLimits;
  log: (line: string) => void;
  base: { url: string };
}

/** A data-script request once its command and session are known, before its body is read. */
interface Call {
  command: Command;
  session: Session | null;
  deviceId: string;
  userId: string;
  limits: FormLimits;
}

const calls = new WeakMap<FastifyRequest, Call>();

export const DATA_SCRIPT = '/data/appsvc.php';

/** Routed to the data script; its address may still be a variant ("%61ppsvc") that is not taken. */
const isDataScriptRoute = (request: FastifyRequest) =>
  request.method === 'POST' && request.routeOptions.url === DATA_SCRIPT;

/**
 * The limits of a request's body: small ones for anyone, a logged-in command's own ones only once
 * its device is known, and none at all (nothing is parsed) for any other address.
 */
export const formLimitsOf = (request: FastifyRequest): FormLimits | undefined => calls.get(request)?.limits;

const DATA_TYPES = [FORM_TYPE, JSON_TYPE] as const;

/**
 * Finds the command and checks the session from the address alone, so that a body from someone
 * who has not logged in is refused, or held to the small limits, before a byte of it is parsed.
 */
function resolveCall(db: Db, request: FastifyRequest): Call {
  const name = commandOf(request.url);
  if (!COMMAND_NAME.test(name)) throw new HttpError(400, 'No command given');
  const command = findCommand(name);
  if (!command) throw new HttpError(404, `Unknown command ${name}`);
  const query = request.query as Record<string, unknown>;
  const deviceId = typeof query.device_id === 'string' ? query.device_id : '';
  const userId = typeof query.user_id === 'string' ? query.user_id : '';
  const session = command.open ? null : requireSession(db, deviceId, userId);
  return { command, session, deviceId, userId, limits: command.open ? OPEN_FORM : (command.limits ?? REQUEST_FORM) };
}

/** The body rule of a data-script request, once its call is resolved; undefined for any other address. */
export function dataScriptRule(request: FastifyRequest, sessionTimeMs: number): BodyRule | undefined {
  const call = calls.get(request);
  if (!call) return undefined;
  return { bytes: call.limits.body, types: DATA_TYPES, timeMs: call.session ? sessionTimeMs : undefined };
}

export function registerDataScript(app: FastifyInstance, deps: DataScriptDeps): void {
  const { db, faults, logins, resets, log, base } = deps;
  // Injected faults hit the data script only, so a test can still reach the admin endpoint.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/data/')) return;
    cors(reply);
    if (request.method === 'OPTIONS') return;
    const fault = faults.take(commandOf(request.url));
    if (!fault) return;
    if (fault.kind === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return;
    }
    if (fault.kind === 'reset') {
      reply.hijack();
      const socket = request.raw.socket;
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return reply;
    }
    const bad = badReplyBody(fault.kind);
    if (bad) return reply.code(200).type(bad.type).send(bad.body);
    if (fault.kind === '500') return reply.code(500).send({ error: 'Injected fault: server error', status: 500 });
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>');
  });

  // Before the body gate: the command and session decide how much body it lets through.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!isDataScriptRoute(request)) return payload;
    if (request.url.split('?')[0] !== DATA_SCRIPT) throw new HttpError(404, 'Not found');
    calls.set(request, resolveCall(db, request));
    return payload;
  });

  app.options('/data/*', async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  app.post('/data/appsvc.php', async (request: FastifyRequest, reply: FastifyReply) => {
    const call = calls.get(request);
    if (!call) throw new HttpError(404, 'Not found');
    const payload = record(record(request.body)?.postObj) ?? {};
    const result = await call.command.run({
      db,
      session: call.session,
      payload,
      deviceId: call.deviceId,
      userId: call.userId,
      baseUrl: base.url,
      address: request.ip,
      logins,
      resets,
      log,
    });
    // Serialised here, so that a reply that is a plain text still travels as JSON.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
  });
}
