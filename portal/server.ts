import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Received, received } from './admin';
import { registerAdmin } from './admin-routes';
import { cors, formLimitsOf, registerDataScript } from './dataScript';
import { isEmpty, openDb } from './db';
import { DEMO_RESIDENT, DEMO_STAFF, type DemoAccount } from './demo';
import { FaultQueue } from './faults';
import { BODY_LIMIT, parseForm } from './form';
import { HttpError } from './http';
import { registerInbox } from './inbox';
import { type LoginLimitOptions, LoginLimits } from './loginLimits';
import { getMedia } from './media';
import { registerPrint } from './print';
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
  /** Where security events (failed log-ins) are written; default the console unless quiet. */
  log?: (line: string) => void;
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
  const log = opts.log ?? (opts.quiet ? () => {} : (line: string) => console.warn(line));
  const app = Fastify({ logger: opts.quiet === false, bodyLimit: BODY_LIMIT });
  const base = { url: '' };
  await registerCompression(app);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      try {
        done(null, parseForm(body as string, formLimitsOf(request)));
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

  registerDataScript(app, { db, faults, logins, log, base });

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
