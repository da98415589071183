import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections one client address may hold; more are closed as they come. */
  perAddress: number;
  /** Open connections in all, kept below the process's file limit so the server stays reachable. */
  total: number;
  /** Time a client has to send a request's head. */
  headersMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleMs: number;
  /** How often the time limits of heads and whole requests are checked. */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  total: 900,
  headersMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

/**
 * The portal's HTTP server, with time limits on heads and idle connections and a bound on the
 * connections one address can hold, so that slow or many clients cannot take every socket.
 */
export function limitedServer(limits: ConnectionLimits, requestMs: number) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: Math.max(requestMs, limits.headersMs),
        connectionsCheckingInterval: limits.checkEveryMs,
        keepAliveTimeout: 5_000,
      },
      handler,
    );
    server.maxConnections = limits.total;
    server.setTimeout(limits.idleMs, (socket: Socket) => socket.destroy());
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
    return server;
  };
}
