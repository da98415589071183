/** Page code the benchmark pages share: the app started on the bench page, and records written in bulk. */
import { setPlatform } from '../src/platform';
import { createBrowserPlatform } from '../src/platform/browser';
import { app } from '../src/shell/app';
import { fillRenderTable } from '../src/shell/render';
import { openDatabase } from '../src/store/database';
import { serveStore } from '../src/store/host';

/** Puts the app page's body in place and starts what the screens need: the platform, the render table, the database. */
export async function startApp(body: string, beforeDatabase?: () => void): Promise<IDBDatabase> {
  document.body.innerHTML = body;
  setPlatform(createBrowserPlatform());
  serveStore(app);
  fillRenderTable();
  beforeDatabase?.();
  app.db = await openDatabase(app.dbName, app.dbVersion);
  return app.db;
}

/** Writes every record of every store named in one transaction. */
export function putAll(
  db: IDBDatabase,
  stores: Record<string, Record<string, unknown>[]>,
  durability: 'default' | 'strict' = 'default',
) {
  return new Promise<void>((resolve, reject) => {
    const trn = db.transaction(Object.keys(stores), 'readwrite', { durability });
    for (const [name, records] of Object.entries(stores)) for (const r of records) trn.objectStore(name).put(r);
    trn.oncomplete = () => resolve();
    trn.onabort = () => reject(trn.error);
  });
}
