/*
 * Checks which stores and indexes opening the database creates, what an upgrade leaves alone, and
 * how opening and deleting behave around other connections. Raw IndexedDB calls prepare older or
 * competing databases, and the code under test then opens or deletes the same name. A connection
 * has to be closed before a step that needs a version change or a deletion, unless the blocking
 * itself is being tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../shell/app';
import { deleteDatabase, openDatabase, qCOUNT, qREAD, qWRITE } from './database';
import { dataDef } from './datadef';

/** Every store of a connection with its indexes as "name:field" (unique ones marked "!"). */
function shape(db: IDBDatabase): Record<string, string[]> {
  const names = [...db.objectStoreNames];
  // IndexedDB refuses a transaction over an empty list of stores, so an empty database is answered
  // before one is opened.
  if (names.length === 0) return {};
  const trn = db.transaction(names, 'readonly');
  return Object.fromEntries(
    names.map((name) => {
      const store = trn.objectStore(name);
      const ixs = [...store.indexNames].map((ix) => {
        const index = store.index(ix);
        return `${ix}:${String(index.keyPath)}${index.unique ? '!' : ''}`;
      });
      // Sorted by code unit, so expected lists must follow that order: "ixFinderKey" comes before
      // "ixinspection_id" because capitals sort first.
      return [name, ixs.sort()];
    }),
  );
}

/**
 * Goes around openDatabase so that a test can choose the version and the stores itself. The
 * upgrade callback runs only when the version is higher than the stored one, and stores can be
 * created only inside it. A blocked open is not reported here; the promise just stays pending.
 */
function rawOpen(name: string, version: number, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

// Closes only the connection held in `app.db`. Tests that keep one in a local variable close it
// themselves.
afterEach(() => {
  app.db?.close();
  app.db = null;
});

describe('opening the database', () => {
  it('creates all 28 stores (the data model and the send log) with their unique id index, ixsys_changed and the secondary indexes', async () => {
    const db = await openDatabase('tessalys', 4);
    const got = shape(db);
    expect(db.version).toBe(4);
    expect(Object.keys(got)).toHaveLength(28);
    expect(got.profiles).toEqual(['ixsys_changed:sys_changed']);
    expect(got.inspections).toEqual([
      'ixinspectionComplete:isComplete',
      'ixinspectionOrder:inspectionDate',
      'ixsys_changed:sys_changed',
      'uixid:id!',
    ]);
    expect(got.inspectionItems_old).toEqual([
      'ixFinderKey:finderKey',
      'ixinspection_id:inspection_id',
      'ixsys_changed:sys_changed',
      'uixid:id!',
    ]);
    expect(got.flp_images).toContain('ixreport_id:inspectionItem_id');
    expect(got.res_updates).toContain('ixreport_id:report_id');
    expect(got.templates).toEqual(['ixsys_changed:sys_changed', 'uixid:id!']);
    // Adds up to 74 indexes: the id index on 27 stores, since `profiles` has none, the
    // change-stamp index on all 28, and 19 secondary ones.
    expect(Object.values(got).flat()).toHaveLength(27 + 28 + 19);
    db.close();
  });

  it('upgrades an older database by adding only what is missing, keeping records and index definitions', async () => {
    const old = await rawOpen('tessalys', 3, (db) => {
      db.createObjectStore('profiles', { keyPath: 'id' });
      const insp = db.createObjectStore('inspections', { keyPath: 'id' });
      insp.createIndex('uixid', 'id', { unique: true });
      // An index that exists keeps its definition even where the schema now names another field.
      insp.createIndex('ixinspectionOrder', 'dateDue', { unique: false });
    });
    // Waits for the commit, not just for the puts, so that the records are stored before the
    // upgrade.
    await new Promise<void>((resolve, reject) => {
      const trn = old.transaction(['profiles', 'inspections'], 'readwrite');
      trn.objectStore('profiles').put({ id: 'app.tessaly.userid', profileValue: 'u1' });
      trn.objectStore('inspections').put({ id: 'i1', dateDue: '2024-01-01', inspectionDate: '2023-01-01' });
      trn.oncomplete = () => resolve();
      trn.onerror = () => reject(trn.error);
    });
    // Left open, this connection would block the upgrade that follows.
    old.close();

    app.db = await openDatabase('tessalys', 5);
    const got = shape(app.db);
    expect(Object.keys(got)).toHaveLength(28);
    expect(got.sendLog).toEqual(['ixsys_changed:sys_changed', 'uixid:id!']);
    expect(got.profiles).toEqual(['ixsys_changed:sys_changed']);
    expect(got.inspections).toEqual([
      'ixinspectionComplete:isComplete',
      'ixinspectionOrder:dateDue',
      'ixsys_changed:sys_changed',
      'uixid:id!',
    ]);
    expect(await qREAD('profiles', null, 'app.tessaly.userid')).toEqual({
      id: 'app.tessaly.userid',
      profileValue: 'u1',
    });
    // The two date fields differ on purpose. A match on 2024-01-01 proves that the index still
    // covers `dateDue`; rebuilt over `inspectionDate` it would hold 2023-01-01 and count 0.
    expect(await qCOUNT('inspections', 'ixinspectionOrder', '2024-01-01')).toBe(1);
  });

  it('reopening at the same version changes nothing', async () => {
    const first = await openDatabase('tessalys', 4);
    const before = shape(first);
    first.close();
    app.db = await openDatabase('tessalys', 4);
    expect(shape(app.db)).toEqual(before);
  });

  // The raw connection does not react to the version change request, so the open from version 1 to
  // 4 is blocked and rejects. Closing it lets the pending open go on, and the deletion can finish
  // only if that late connection is closed too.
  it('fails when another connection blocks the version change, and drops the connection if it later opens', async () => {
    const other = await rawOpen('tessalys', 1, () => {});
    await expect(openDatabase('tessalys', 4)).rejects.toThrow(/blocked/);
    other.close();
    // The late open is closed again when it comes, so a deletion waiting for it goes through.
    await expect(deleteDatabase(null, 'tessalys')).resolves.toBeUndefined();
  });

  it('fails at once on a device without IndexedDB', async () => {
    // Put back in the finally block, because later tests need the real factory even when the
    // expectation fails.
    const saved = globalThis.indexedDB;
    try {
      (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
      await expect(openDatabase('tessalys', 4)).rejects.toBeInstanceOf(Error);
    } finally {
      globalThis.indexedDB = saved;
    }
  });

  it('declares only indexes of declared stores', () => {
    const stores = new Set<string>(dataDef.datastores.map((d) => d.name));
    // Comparing with an empty list, rather than checking a flag, makes a failure show the
    // offending index entries.
    expect(dataDef.indexes.filter((ix) => !stores.has(ix.dsName))).toEqual([]);
  });
});

describe('deleting the database', () => {
  // Passes the open connection along, unlike the blocked case above, which passes null. The reopen
  // uses the same version, so the earlier records would still be counted if the deletion had not
  // happened.
  it('succeeds while our own connection is open, and a reopen gives empty stores', async () => {
    app.db = await openDatabase('tessalys', 4);
    await qWRITE('inspections', { id: 'i1' });
    await qWRITE('profiles', { id: 'app.tessaly.userid', profileValue: 'u1' });

    await deleteDatabase(app.db, 'tessalys');

    app.db = await openDatabase('tessalys', 4);
    expect(app.db.objectStoreNames).toHaveLength(28);
    expect(await qCOUNT('inspections')).toBe(0);
    expect(await qCOUNT('profiles')).toBe(0);
  });
});
