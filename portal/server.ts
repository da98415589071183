import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Received, received } from './admin';
import { registerAdmin } from './admin-routes';
import { type BodyTimes, DEFAULT_BODY_TIMES, FORM_TYPE, JSON_TYPE, NO_BODY, registerBodyGate } from './bodyGate';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, limitedServer } from './connections';
import { cors, dataScriptRule, formLimitsOf, registerDataScript } from './dataScript';
import { isEmpty, openDb } from './db';
import { DEMO_RESIDENT, DEMO_STAFF, type DemoAccount } from './demo';
import { FaultQueue } from './faults';
import { BODY_LIMIT, bodyText, type FormLimits, parseForm, parseJsonBody } from './form';
import { HttpError } from './http';
import { registerInbox } from './inbox';
import { type LoginLimitOptions, LoginLimits } from './loginLimits';
import { getMedia } from './media';
import { registerPrint } from './print';
import { type ResetLimitOptions, ResetLimits } from './rateLimit';
import { seedDemo, seedLarge } from './seed';
import { registerCompression, registerStatic } from './static';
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
  /** Failed log-in limits; tests shorten them. */
  loginLimits?: Partial<LoginLimitOptions>;
  /** Password reset request limits; tests shorten them. */
  resetLimits?: Partial<ResetLimitOptions>;
  /** Where security events (failed log-ins) are written; default the console unless quiet. */
  log?: (line: string) => void;
  /** Time limits of a request and bounds on connections; tests shorten them. */
  times?: Partial<PortalTimes>;
}

export interface PortalTimes extends BodyTimes, ConnectionLimits {
  /** Time a logged-in device may take to send one request: a 5 MiB picture at about 50 KB/s. */
  sessionMs: number;
}

const DEFAULT_TIMES: PortalTimes = { ...DEFAULT_BODY_TIMES, ...DEFAULT_CONNECTION_LIMITS, sessionMs: 120_000 };

/** The admin endpoint's JSON orders. */
const ADMIN_LIMITS: FormLimits = {
  body: 1024 * 1024,
  value: 512 * 1024,
  depth: 8,
  parameters: 10_000,
  listEntries: 5_000,
};
const ADMIN_RULE = { bytes: ADMIN_LIMITS.body, types: [JSON_TYPE] };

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

export async function startPortal(opts: PortalOptions = {}): Promise<Portal> {
  const tempDir = opts.dbPath ? null : mkdtempSync(join(tmpdir(), 'tessaly-portal-'));
  const dbPath = opts.dbPath ?? join(tempDir!, 'portal.db');
  const db = openDb(dbPath);
  if (isEmpty(db)) {
    if ((opts.seed ?? 'demo') === 'demo') await seedDemo(db);
    else if (opts.seed === 'large') await seedLarge(db);
  }
  const faults = new FaultQueue();
  const logins = new LoginLimits(opts.loginLimits);
  const resets = new ResetLimits(opts.resetLimits);
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.warn(line));
  const times = { ...DEFAULT_TIMES, ...opts.times };
  const app = Fastify({
    logger: opts.quiet === false,
    bodyLimit: BODY_LIMIT,
    serverFactory: limitedServer(times, times.sessionMs),
  });
  const base = { url: '' };
  await registerCompression(app);

  // Only the data script and the admin endpoint take bodies; the body gate lets nothing else through.
  app.removeAllContentTypeParsers();
  const parser =
    (parse: (text: string, limits: FormLimits) => unknown) =>
    (request: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
      try {
        done(null, parse(bodyText(body), formLimitsOf(request) ?? ADMIN_LIMITS));
      } catch (err) {
        done(err as Error, undefined);
      }
    };
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, parser(parseForm));
  app.addContentTypeParser(JSON_TYPE, { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, parser(parseJsonBody));

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) request.log.error(err);
    if (request.url.startsWith('/data/')) cors(reply);
    const refused = status === 413 || status === 415;
    reply.code(status).send({ error: refused ? `Request refused: ${err.message}` : err.message, status });
  });

  // No answer of any kind is to be read as another type than it says.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  registerDataScript(app, { db, faults, logins, resets, log, base });
  registerBodyGate(
    app,
    (request) =>
      dataScriptRule(request, times.sessionMs) ??
      (request.method === 'POST' && request.routeOptions.url?.startsWith('/admin/') ? ADMIN_RULE : NO_BODY),
    times,
  );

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
  await registerStatic(app, opts.staticDir ?? 'dist');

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
