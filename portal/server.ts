import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Received, received } from './admin';
import { registerAdmin } from './admin-routes';
import { requireSession } from './auth';
import { findCommand } from './commands';
import { isEmpty, openDb } from './db';
import { DEMO_RESIDENT, DEMO_STAFF, type DemoAccount } from './demo';
import { badReplyBody, FaultQueue } from './faults';
import { BODY_LIMIT, parseForm, record } from './form';
import { HttpError } from './http';
import { registerInbox } from './inbox';
import { getMedia } from './media';
import { registerPrint } from './print';
import { seedDemo, seedLarge } from './seed';
import { registerStatic } from './static';
import { registerStaticMap } from './staticmap';

export interface PortalOptions {
  /** SQLite file; a fresh file in a temporary folder when absent. */
  dbPath?: string;
  /** 0 (the default) picks a free port; `npm start` asks for 8080. */
  port?: number;
  host?: string;
  /** The built app served at "/"; default "dist". */
  staticDir?: string;
  /** Seeds an empty database: "demo" (default), "large", or "none". */
  seed?: 'demo' | 'large' | 'none';
  quiet?: boolean;
  /** The address devices reach the portal at, for links in replies; default the listening address. */
  publicUrl?: string;
}

export interface Portal {
  url: string;
  dataUrl: string;
  close(): Promise<void>;
  db: Database.Database;
  faults: FaultQueue;
  app: FastifyInstance;
  demoStaff: DemoAccount;
  demoResident: DemoAccount;
  /** What devices have sent so far, oldest first. */
  received: {
    inspections(): Promise<Received['inspections']>;
    pictures(): Promise<Received['pictures']>;
    completions(): Promise<Received['completions']>;
    reports(): Promise<Received['reports']>;
    reportPictures(): Promise<Received['reportPictures']>;
  };
}

const COMMAND_NAME = /^[A-Za-z0-9_]+$/;

/** The command is the first, valueless part of the query: appsvc.php?COMMAND&device_id=…&user_id=… */
export function commandOf(rawUrl: string): string {
  const query = rawUrl.split('?')[1] ?? '';
  const first = query.split('&')[0] ?? '';
  return first.includes('=') || first.includes('%') ? '' : first;
}

function cors(reply: FastifyReply): void {
  reply.header('Access-Control-Allow-Origin', '*');
}

export async function startPortal(opts: PortalOptions = {}): Promise<Portal> {
  const tempDir = opts.dbPath ? null : mkdtempSync(join(tmpdir(), 'tessaly-portal-'));
  const dbPath = opts.dbPath ?? join(tempDir!, 'portal.db');
  const db = openDb(dbPath);
  if (isEmpty(db)) {
    if ((opts.seed ?? 'demo') === 'demo') await seedDemo(db);
    else if (opts.seed === 'large') await seedLarge(db);
  }
  const faults = new FaultQueue();
  const app = Fastify({ logger: opts.quiet === false, bodyLimit: BODY_LIMIT });
  const base = { url: '' };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    try {
      done(null, (body as string) === '' ? {} : JSON.parse(body as string));
    } catch {
      done(new HttpError(400, 'The body is not JSON'), undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) request.log.error(err);
    if (request.url.startsWith('/data/')) cors(reply);
    reply.code(status).send({ error: status === 413 ? `Request refused: ${err.message}` : err.message, status });
  });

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

  app.options('/data/*', async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  app.post('/data/appsvc.php', async (request: FastifyRequest, reply: FastifyReply) => {
    const name = commandOf(request.url);
    if (!COMMAND_NAME.test(name)) throw new HttpError(400, 'No command given');
    const command = findCommand(name);
    if (!command) throw new HttpError(404, `Unknown command ${name}`);
    const query = request.query as Record<string, unknown>;
    const deviceId = typeof query.device_id === 'string' ? query.device_id : '';
    const userId = typeof query.user_id === 'string' ? query.user_id : '';
    const session = command.open ? null : requireSession(db, deviceId, userId);
    const payload = record(record(request.body)?.postObj) ?? {};
    const result = await command.run({ db, session, payload, deviceId, userId, baseUrl: base.url });
    // Serialised here, so that a reply that is a plain text still travels as JSON.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
  });

  app.get('/media/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    const media = getMedia(db, key);
    if (!media?.public) throw new HttpError(404, 'Not found');
    reply.header('Cache-Control', 'private, max-age=86400').header('X-Content-Type-Options', 'nosniff');
    return reply.type(media.mime).send(media.data);
  });

  registerStaticMap(app);
  registerPrint(app, db);
  registerInbox(app, db);
  registerAdmin(app, { db, faults, base });
  registerStatic(app, opts.staticDir ?? 'dist');

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  base.url = (opts.publicUrl ?? url).replace(/\/+$/, '');
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('baseUrl', ?)").run(base.url);

  return {
    url,
    dataUrl: `${url}/data/`,
    db,
    faults,
    app,
    demoStaff: DEMO_STAFF,
    demoResident: DEMO_RESIDENT,
    received: {
      inspections: async () => received(db).inspections,
      pictures: async () => received(db).pictures,
      completions: async () => received(db).completions,
      reports: async () => received(db).reports,
      reportPictures: async () => received(db).reportPictures,
    },
    async close() {
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
