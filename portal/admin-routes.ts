import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type AssignOptions,
  assignInspection,
  changeTemplate,
  changeUser,
  type PostedUpdate,
  postUpdate,
  type QueuedChange,
  queueChange,
  received,
  type TemplateChange,
  type UserChange,
} from './admin';
import { pendingChanges } from './changes';
import type { Db } from './db';
import type { FaultOrder, FaultQueue } from './faults';
import { HttpError, isLoopback, isLoopbackHost } from './http';

export interface AdminDeps {
  db: Db;
  faults: FaultQueue;
  base: { url: string };
}

/**
 * Admin and inbox answer clients on this machine only, and only under this machine's own name:
 * a page whose name was rebound to 127.0.0.1 sends its own name as Host, and is refused.
 */
export function requireLoopback(request: FastifyRequest): void {
  if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'Only available from this machine');
  if (!isLoopbackHost(request.headers.host)) throw new HttpError(403, 'Only available as 127.0.0.1 or localhost');
}

/** Runs an admin action; a bad request (unknown user, template, …) answers 400 with the reason. */
function act<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, (err as Error).message);
  }
}

export function registerAdmin(app: FastifyInstance, { db, faults }: AdminDeps): void {
  app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      reply
        .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
        .header('X-Frame-Options', 'DENY');
      requireLoopback(request);
      // A JSON body cannot be posted across sites without a preflight, which is never granted here.
      if (request.method === 'POST' && !String(request.headers['content-type'] ?? '').startsWith('application/json')) {
        throw new HttpError(415, 'Admin requests are JSON');
      }
    });
    const body = (request: FastifyRequest) => (request.body ?? {}) as never;
    admin.post('/admin/assign', async (r) => act(() => assignInspection(db, body(r) as AssignOptions)));
    admin.post('/admin/change-template', async (r) => act(() => changeTemplate(db, body(r) as TemplateChange)));
    admin.post('/admin/change-user', async (r) => act(() => changeUser(db, body(r) as UserChange)));
    admin.post('/admin/post-update', async (r) => act(() => postUpdate(db, body(r) as PostedUpdate)));
    admin.post('/admin/queue-change', async (r) => act(() => ({ queued: queueChange(db, body(r) as QueuedChange) })));
    admin.post('/admin/fault', async (r) =>
      act(() => {
        faults.add(body(r) as FaultOrder);
        return { pending: faults.pending() };
      }),
    );
    admin.post('/admin/clear-faults', async () => {
      faults.clear();
      return { pending: [] };
    });
    admin.get('/admin/faults', async () => ({ pending: faults.pending() }));
    admin.get('/admin/received', async () => received(db));
    admin.get('/admin/changes', async (r) => {
      const q = r.query as { device_id?: string; user_id?: string };
      return pendingChanges(db, q.device_id ?? '', q.user_id ?? '');
    });
  });
}
