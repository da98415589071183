/** Opening the local database (creating or upgrading its stores and indexes) and deleting it whole. */

import { type DatastoreDef, dataDef, type IndexDef, SYS_CHANGED_INDEX } from './datadef';
import { debugLog } from './debugLog';
import { storeHost } from './host';
import { asError } from './storeError';

/** Creates a missing store with its unique id index, and `ixsys_changed` on it when missing. */
export function createDatastore(db: IDBDatabase, upgrade: IDBTransaction, decl: DatastoreDef): void {
  let store: IDBObjectStore;
  if (db.objectStoreNames.contains(decl.name)) {
    store = upgrade.objectStore(decl.name);
  } else {
    store = db.createObjectStore(decl.name, { keyPath: 'id' });
    if (decl.uixName && decl.uixCol) store.createIndex(decl.uixName, decl.uixCol, { unique: true });
    debugLog(`upgrade: store ${decl.name} created`);
  }
  if (!store.indexNames.contains(SYS_CHANGED_INDEX.ixName)) {
    store.createIndex(SYS_CHANGED_INDEX.ixName, SYS_CHANGED_INDEX.ixCol, { unique: false });
  }
}

/** Creates a missing secondary index; an existing index keeps its definition. */
export function createIndex(upgrade: IDBTransaction, decl: IndexDef): void {
  const store = upgrade.objectStore(decl.dsName);
  if (store.indexNames.contains(decl.ixName)) return;
  store.createIndex(decl.ixName, decl.ixCol, { unique: false });
  debugLog(`upgrade: index ${decl.dsName}.${decl.ixName} created`);
}

/**
 * Opens (creating or upgrading) the database. An upgrade adds exactly what is missing and never
 * removes or alters a store, an index or a record.
 */
export function openDatabase(name: string, version: number): Promise<IDBDatabase> {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  if (!factory) return Promise.reject(new Error('This device has no local database (IndexedDB)'));
  return new Promise((resolve, reject) => {
    let settled = false;
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, version);
    } catch (e) {
      reject(asError(e));
      return;
    }
    req.onupgradeneeded = (ev) => {
      debugLog(`open ${name}: upgrade ${ev.oldVersion} -> ${ev.newVersion}`);
      const db = req.result;
      const upgrade = req.transaction!;
      for (const decl of dataDef.datastores) createDatastore(db, upgrade, decl);
      for (const decl of dataDef.indexes) createIndex(upgrade, decl);
    };
    req.onsuccess = () => {
      // An open that was refused as blocked may still go through later: do not keep that connection.
      if (settled) {
        req.result.close();
        return;
      }
      settled = true;
      debugLog(`open ${name} v${version}`);
      resolve(req.result);
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      if (settled) return;
      settled = true;
      reject(asError(req.error));
    };
    req.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error(`Opening database ${name} is blocked by another open connection`));
    };
  });
}

/**
 * Deletes the whole database, every store and record. Our own open connection would hold the
 * deletion up, so it is closed when the deletion reports itself blocked.
 */
export function deleteDatabase(connection: IDBDatabase | null, name: string): Promise<void> {
  const factory: IDBFactory | undefined = globalThis.indexedDB;
  if (!factory) return Promise.reject(new Error('This device has no local database (IndexedDB)'));
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.deleteDatabase(name);
    } catch (e) {
      reject(asError(e));
      return;
    }
    req.onblocked = () => {
      debugLog(`delete ${name}: blocked, closing our connection`);
      connection?.close();
      storeHost().db?.close();
      storeHost().db = null;
    };
    req.onsuccess = () => {
      debugLog(`delete ${name}: done`);
      if (connection && storeHost().db === connection) storeHost().db = null;
      resolve();
    };
    req.onerror = (ev) => {
      ev.preventDefault();
      reject(asError(req.error));
    };
  });
}
