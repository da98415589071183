/**
 * The access layer every feature reads and writes through (opening and deleting the database are
 * in `open.ts`, re-exported here). A transaction stays alive only while its next request
 * is queued from the continuation of the previous one, so callers await nothing else meanwhile.
 */

import type { RecordOf } from '../records/schema';
import { CANCELLED, server, takeCancel } from './activity';
import type { dataDef, StoreName, SYS_CHANGED_INDEX } from './datadef';
import { debugLog } from './debugLog';
import { storeHost } from './host';
import { asError } from './storeError';

export { createDatastore, createIndex, deleteDatabase, openDatabase } from './open';
export { asError } from './storeError';

export type TrnMode = 'readonly' | 'readwrite';
export type Durability = 'strict' | 'relaxed' | 'default';
/**
 * A key as callers pass it. Only an absent key (left out, or undefined) means every record; empty
 * text, null, false and NaN are refused, so a missing id can never widen a read or a delete.
 */
export type KeyArg = IDBValidKey | undefined;
/** The one way to ask a delete without an index to empty its whole store. */
export const ALL_RECORDS: unique symbol = Symbol('every record of the store');
export type DeleteKeyArg = KeyArg | typeof ALL_RECORDS;
/** The index names a store has: its unique id index, the change-stamp index and those the schema declares. */
export type IndexOf<S extends StoreName> =
  'uixid' | typeof SYS_CHANGED_INDEX.ixName | Extract<(typeof dataDef.indexes)[number], { dsName: S }>['ixName'];
/** No index: the store itself. */
export type NoIndex = null | undefined | '';
/** An index name as callers pass it: undefined, null and "" mean "no index". */
export type IndexArg<S extends StoreName = StoreName> = IndexOf<S> | NoIndex;
/** A one-shot operation names its store alone or as a list of one. */
export type OneStore = StoreName | readonly [StoreName];

function keyText(key: unknown): string {
  if (key === undefined) return '-';
  if (key === ALL_RECORDS) return 'ALL_RECORDS';
  const text = key instanceof Date ? key.toISOString() : JSON.stringify(key);
  return text && text.length > 80 ? `${text.slice(0, 77)}...` : String(text);
}

// ---------------------------------------------------------------------------------------------
// Transactions and requests

/**
 * Opens a transaction on `app.db`, counted on the activity counter until it commits or aborts. Refused with
 * "Cancel button hit" when the cancel flag is raised. Resolves before control returns to the
 * event loop, so the caller's first request is queued while the transaction is still active.
 */
export async function createTrn(
  storeNames: StoreName | readonly StoreName[],
  mode: TrnMode,
  durability?: Durability,
): Promise<IDBTransaction> {
  if (takeCancel()) {
    debugLog('transaction refused: cancel');
    throw new Error(CANCELLED);
  }
  const names = typeof storeNames === 'string' ? [storeNames] : [...storeNames];
  const db = storeHost().db;
  if (!db) throw new Error('The local database is not open');
  const trn = durability ? db.transaction(names, mode, { durability }) : db.transaction(names, mode);
  server.serverTransactions.start();
  // A download opens tens of thousands of these: the log line is made only in debug mode.
  const label = () => `${mode} [${names.join(',')}]`;
  debugLog(() => `transaction open ${label()}`);
  // A transaction ends in exactly one of complete and abort: either lowers the counter once.
  const ended = (event: Event) => {
    debugLog(() => `transaction ${event.type === 'complete' ? 'complete' : 'aborted'} ${label()}`);
    server.serverTransactions.stop();
  };
  trn.addEventListener('complete', ended);
  trn.addEventListener('abort', ended);
  return trn;
}

/** Why a key is refused, or null for a key the store may be asked about (undefined: every record). */
function keyFault(storeName: StoreName, key: unknown): string | null {
  const refused = key === '' || key === null || key === false || (typeof key === 'number' && Number.isNaN(key));
  return refused
    ? `Refused ${storeName} key ${key === '' ? 'empty text' : String(key)}: a key must be given or left out`
    : null;
}

/** A failed request fails the whole transaction: abort it so that its earlier writes are undone. */
export function abortQuietly(trn: IDBTransaction): void {
  try {
    trn.abort();
  } catch {
    // already committed or aborted: nothing left to undo
  }
}

/** Runs one store request; any failure (thrown at once or reported later) aborts the transaction. */
function run<T>(trn: IDBTransaction, make: () => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let req: IDBRequest<T>;
    try {
      req = make();
    } catch (e) {
      abortQuietly(trn);
      reject(asError(e));
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      abortQuietly(trn);
      reject(asError(req.error));
    };
  });
}

/** A refused key fails the request and the transaction with it, before anything is read or deleted. */
function refuse(trn: IDBTransaction, reason: string): Promise<never> {
  abortQuietly(trn);
  return Promise.reject(new Error(reason));
}

/** Opens the store (or the index on it) inside the request, so that a bad name is a rejection. */
function source(trn: IDBTransaction, storeName: StoreName, index: IndexArg): IDBObjectStore | IDBIndex {
  const store = trn.objectStore(storeName);
  return index ? store.index(index) : store;
}

/**
 * Reads in a transaction. With a key and no index: the record or undefined. Otherwise a list: the
 * whole store in key order, the whole index in index order, or the index entries equal to the key
 * in ascending key order.
 */
export function tREAD<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index?: NoIndex,
  key?: undefined,
): Promise<RecordOf<S>[]>;
export function tREAD<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index: NoIndex,
  key: IDBValidKey,
): Promise<RecordOf<S> | undefined>;
export function tREAD<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index: IndexOf<S>,
  key?: KeyArg,
): Promise<RecordOf<S>[]>;
export function tREAD(trn: IDBTransaction, storeName: StoreName, index?: IndexArg, key?: KeyArg): Promise<unknown> {
  debugLog(() => `tREAD ${storeName} ${index || '-'} ${keyText(key)}`);
  const fault = keyFault(storeName, key);
  if (fault) return refuse(trn, fault);
  return run<unknown>(trn, (): IDBRequest => {
    const src = source(trn, storeName, index);
    if (key === undefined) return src.getAll();
    return index ? src.getAll(key) : src.get(key);
  });
}

/** The primary keys of the records the index holds for the key, in index order. */
export function tKEYS<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index: IndexOf<S>,
  key: IDBValidKey,
): Promise<IDBValidKey[]> {
  debugLog(() => `tKEYS ${storeName} ${index} ${keyText(key)}`);
  return run(trn, () => trn.objectStore(storeName).index(index).getAllKeys(key));
}

/** Stores the record whole under its `id`, replacing any earlier record; resolves with the key. */
export function tWRITE(trn: IDBTransaction, storeName: StoreName, record: object): Promise<IDBValidKey> {
  const id = (record as { id?: unknown }).id;
  debugLog(() => `tWRITE ${storeName} ${keyText(id)}`);
  return run(trn, () => trn.objectStore(storeName).put(record));
}

/**
 * Deletes in a transaction: the record with the key, every record the index holds (for the key, or
 * all of them), or, asked for with ALL_RECORDS and no index, the whole store. An index delete reads only the primary keys the index
 * holds, never the records themselves, and deletes each by its key in the same transaction; it
 * resolves once the last delete has succeeded, and any failure aborts the transaction.
 */
export function tDELETE<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index?: IndexArg<S>,
  key?: DeleteKeyArg,
): Promise<void> {
  debugLog(() => `tDELETE ${storeName} ${index || '-'} ${keyText(key)}`);
  const fault = keyFault(storeName, key);
  if (fault) return refuse(trn, fault);
  if (!index) {
    if (key === undefined) return refuse(trn, `Refused to empty ${storeName}: a whole-store delete says ALL_RECORDS`);
    return run(trn, () => {
      const store = trn.objectStore(storeName);
      return key === ALL_RECORDS ? store.clear() : store.delete(key);
    }).then(() => undefined);
  }
  if (key === ALL_RECORDS) return refuse(trn, `Refused ALL_RECORDS through ${storeName}.${index}: leave the key out`);
  const range = key;
  return run(trn, () => trn.objectStore(storeName).index(index).getAllKeys(range)).then(
    (keys) =>
      new Promise<void>((resolve, reject) => {
        if (keys.length === 0) {
          resolve();
          return;
        }
        let failed = false;
        const fail = (e: unknown) => {
          if (failed) return;
          failed = true;
          abortQuietly(trn);
          reject(asError(e));
        };
        try {
          const store = trn.objectStore(storeName);
          keys.forEach((primaryKey, i) => {
            const del = store.delete(primaryKey);
            del.onerror = (ev) => {
              ev.preventDefault();
              ev.stopPropagation();
              fail(del.error);
            };
            // Requests of a transaction succeed in the order they were made: the last settles them all.
            if (i === keys.length - 1) del.onsuccess = () => resolve();
          });
        } catch (e) {
          fail(e);
        }
      }),
  );
}

/** Counts what a read with the same index and key would return (0 or 1 for a key without an index). */
export function tCOUNT<S extends StoreName>(
  trn: IDBTransaction,
  storeName: S,
  index?: IndexArg<S>,
  key?: KeyArg,
): Promise<number> {
  debugLog(() => `tCOUNT ${storeName} ${index || '-'} ${keyText(key)}`);
  const fault = keyFault(storeName, key);
  if (fault) return refuse(trn, fault);
  return run(trn, () => {
    const src = source(trn, storeName, index);
    return key === undefined ? src.count() : src.count(key);
  });
}

// ---------------------------------------------------------------------------------------------
// One-shot forms: each opens its own transaction over one store.

function oneStore(store: OneStore): StoreName {
  if (typeof store === 'string') return store;
  if (store.length !== 1) throw new Error('A one-shot store operation takes exactly one store');
  return store[0];
}

export function qREAD<S extends StoreName>(
  store: S | readonly [S],
  index?: NoIndex,
  key?: undefined,
): Promise<RecordOf<S>[]>;
export function qREAD<S extends StoreName>(
  store: S | readonly [S],
  index: NoIndex,
  key: IDBValidKey,
): Promise<RecordOf<S> | undefined>;
export function qREAD<S extends StoreName>(
  store: S | readonly [S],
  index: IndexOf<S>,
  key?: KeyArg,
): Promise<RecordOf<S>[]>;
export async function qREAD(store: OneStore, index?: IndexArg, key?: KeyArg): Promise<unknown> {
  const name = oneStore(store);
  const trn = await createTrn(name, 'readonly');
  return (tREAD as AnyRead)(trn, name, index, key);
}

/** The reads' implementation signature, for the one-shot form that passes its arguments on as given. */
type AnyRead = (trn: IDBTransaction, storeName: StoreName, index?: IndexArg, key?: KeyArg) => Promise<unknown>;

export async function qWRITE(store: OneStore, record: object): Promise<IDBValidKey> {
  const name = oneStore(store);
  const trn = await createTrn(name, 'readwrite');
  return tWRITE(trn, name, record);
}

export async function qDELETE<S extends StoreName>(
  store: S | readonly [S],
  index?: IndexArg<S>,
  key?: DeleteKeyArg,
): Promise<void> {
  const name = oneStore(store);
  const trn = await createTrn(name, 'readwrite');
  return tDELETE(trn, name, index, key);
}

/** Counts in a "readwrite" transaction, so that it waits for writes opened before it on the store. */
export async function qCOUNT<S extends StoreName>(
  store: S | readonly [S],
  index?: IndexArg<S>,
  key?: KeyArg,
): Promise<number> {
  const name = oneStore(store);
  const trn = await createTrn(name, 'readwrite');
  return tCOUNT(trn, name, index, key);
}
