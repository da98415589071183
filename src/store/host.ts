/**
 * What the store reads from the application it serves: the open connection and the debug switch.
 * The shell registers its application object at start-up, so the store imports nothing of the shell.
 */

export interface StoreHost {
  /** The open database: null before it is opened and after it is deleted. */
  db: IDBDatabase | null;
  /** "1" writes developer-log lines. */
  debug: { mode: string };
}

let served: StoreHost = { db: null, debug: { mode: '0' } };

/** Registers the object whose `db` and `debug` the store uses from now on. */
export function serveStore(host: StoreHost): void {
  served = host;
}

export function storeHost(): StoreHost {
  return served;
}
